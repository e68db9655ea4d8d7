/*
 * Checks the address functions on their own, then the Ethernet step on top of a scripted BLE
 * service. `create` renders the step and `connecting` takes it through a DHCP start up to the
 * cloud link read; from there tests push controller reports into the fake's streams or press
 * buttons. Expectations compare the rendered view with the exact list of BLE calls, usually cut at
 * a mark taken just before the action. Time is virtual, so the delay before the subscription
 * passes only when a test advances it, and `settle` has to run before results of pending promises
 * can be seen.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NcEthernetState, NcIotHubConnectionState } from '../../../core/constants/controller-states';
import { BleService } from '../../ble.service';
import { isDottedIPv4, isNetmask } from './ipv4';
import { WizardNetworkStepsModule } from './network-steps.module';
import { FakeNetworkBle } from './testing/fake-network-ble';
import {
  ETHERNET_SUBSCRIBE_DELAY_MS,
  EthernetStateType,
  WizardEthernetSetupComponent,
} from './wizard-ethernet-setup.component';

const A = 'AA:BB';
/**
 * What a failed step sends: the pipes end first, then the Ethernet mode is set to disabled.
 */
const SWITCH_OFF = [`unsubEthernet ${A}`, `enableEthernet ${A} DISABLED`];
/**
 * The keys are the names of the form controls, and their order is the order in which the addresses
 * are written.
 */
const STATIC = {
  ipAddress: '192.168.1.20',
  subnet: '255.255.255.0',
  ipAddressGateway: '192.168.1.1',
  dnsServer1: '8.8.8.8',
};

describe('dotted IPv4 checks', () => {
  it.each<[string, boolean, boolean]>([
    ['192.168.1.20', true, false],
    ['0.0.0.0', true, false],
    ['255.255.255.255', true, true],
    ['255.255.255.0', true, true],
    ['255.255.254.0', true, true],
    ['128.0.0.0', true, true],
    ['255.0.255.0', true, false],
    ['255.255.255.1', true, false],
    ['256.1.1.1', false, false],
    ['192.168.1', false, false],
    ['192.168.1.2.3', false, false],
    ['192.168.01.2', false, false],
    ['192.168.1.-2', false, false],
    ['1.2.3.4 ', false, false],
    ['a.b.c.d', false, false],
    ['', false, false],
    ['::1', false, false],
  ])('%j: address %s, netmask %s', (text, address, netmask) => {
    expect(isDottedIPv4(text)).toBe(address);
    expect(isNetmask(text)).toBe(netmask);
  });
});

describe('WizardEthernetSetupComponent', () => {
  let ble: FakeNetworkBle;
  let fixture: ComponentFixture<WizardEthernetSetupComponent>;
  let step: WizardEthernetSetupComponent;
  let events: string[];

  // Runs pending promise callbacks without moving the clock, so the subscription delay does not
  // progress.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Renders before returning the element, so the helpers built on it see the current state;
  // `click` therefore acts on an up-to-date view too.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Reads the state from the rendered markup, which also proves that the template follows the
  // component's field.
  const view = () => el().querySelector('.ethernet-step')?.getAttribute('data-state');
  const texts = () => [...el().querySelectorAll('.step-title, .step-text')].map((n) => n.textContent?.trim());
  const picture = () => el().querySelector('.step-picture')?.getAttribute('src');
  const click = (selector: string) => el().querySelector<HTMLElement>(selector)!.click();
  // Calls made after a mark, where the mark is the length of the list at an earlier moment.
  const since = (mark: number) => ble.calls.slice(mark);
  const saveDisabled = () => el().querySelector<HTMLIonButtonElement>('.save-button')!.disabled;
  // Pairs of control name and message, in the order they appear on screen.
  const errors = () =>
    [...el().querySelectorAll('.field-error')].map((n) => [
      n.getAttribute('data-field'),
      n.textContent?.trim(),
    ]);

  // `prepare` runs before the component exists, so holds, failures and a missing address already
  // apply to its first call. The event listener is attached before the first rendering, so an
  // early event would be caught as well.
  async function create(prepare: (b: FakeNetworkBle) => void = () => undefined) {
    ble = new FakeNetworkBle();
    prepare(ble);
    TestBed.configureTestingModule({
      imports: [WizardNetworkStepsModule],
      providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: BleService, useValue: ble }],
    });
    fixture = TestBed.createComponent(WizardEthernetSetupComponent);
    step = fixture.componentInstance;
    events = [];
    step.actionEvent.subscribe((e) => events.push(e));
    fixture.detectChanges();
    await settle();
  }

  /** DHCP chosen, written, subscribed after the delay and the cloud link read. */
  async function connecting(prepare?: (b: FakeNetworkBle) => void) {
    await create(prepare);
    click('.dhcp-button');
    // The delay starts only when the switching calls are done, so they have to settle before the
    // clock is advanced by its full length.
    await settle();
    await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS);
  }

  function fill(values: Partial<typeof STATIC>) {
    for (const [name, value] of Object.entries(values)) {
      const control = step.form.get(name)!;
      control.setValue(value);
      // Setting a value from code leaves a control pristine, unlike typing, so it is marked dirty
      // by hand.
      control.markAsDirty();
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Failures are provoked on purpose here, and the error output they cause would only clutter
    // the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroyed while the fake clock is still installed, so a pending subscription timer is
    // cancelled on the clock that holds it.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts with the introduction and its two choices, subscribed to both state streams', async () => {
    await create();
    expect(view()).toBe(EthernetStateType.INTRODUCTION);
    expect(picture()).toBe('assets/ethernet.svg');
    // No translations are loaded, so the translate pipe returns the keys, and the tests compare
    // those.
    expect(texts()).toEqual(['PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.INTRODUCTION']);
    expect(el().querySelector('.dhcp-button')?.textContent?.trim()).toBe(
      'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.DHCP',
    );
    expect(el().querySelector('.manual-button')?.textContent?.trim()).toBe(
      'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL_BUTTON',
    );
    // Two of the fake's three streams: the Ethernet state and the cloud link. The Wi-Fi state is
    // not observed.
    expect(ble.stateListeners).toBe(2);
    // Opening the step must not touch the controller; the first call comes with the user's choice.
    expect(ble.calls).toEqual([]);
  });

  it('shows nothing of its own in the DHCP state, which no transition enters', async () => {
    await create();
    // Set directly, since no button or report leads to this state.
    step.bleWizardEthernetState = EthernetStateType.DHCP;
    expect(el().querySelector('.ethernet-step')!.children.length).toBe(0);
  });

  describe('DHCP', () => {
    it('shows the connecting view, switches the controller and subscribes 5 s later, then reads the cloud link', async () => {
      await create();
      click('.dhcp-button');
      // The view changes in the click itself, before any BLE call has finished.
      expect(view()).toBe(EthernetStateType.CONNECTING);
      expect(picture()).toBe('assets/wifi_connecting.svg');
      expect(texts()).toEqual(['PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.CONNECTING']);
      expect(el().querySelector('.step-spinner ion-spinner')).not.toBeNull();
      await settle();
      expect(ble.calls).toEqual([`unsubEthernet ${A}`, `enableEthernet ${A} DHCP`]);
      // One millisecond short of the delay nothing may have been added; the last millisecond then
      // triggers the subscription, which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS - 1);
      expect(ble.calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      // Subscribing comes before the read, so a change between the two is still reported by the
      // stream.
      expect(since(2)).toEqual([`subEthernet ${A}`, `readCloudLink ${A}`]);
      expect(view()).toBe(EthernetStateType.CONNECTING);
    });

    it('connects on the cloud link report and ends the Ethernet pipes; Finish hands over', async () => {
      await connecting();
      const mark = ble.calls.length;
      // An address from DHCP is not yet success: the step keeps waiting until the cloud link is
      // up.
      ble.ncEthernetState.next(NcEthernetState.ENABLED_DHCP_ENABLED_OBTAINED_IP);
      await settle();
      expect(view()).toBe(EthernetStateType.CONNECTING);
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
      await settle();
      expect(view()).toBe(EthernetStateType.CONNECTED);
      expect(picture()).toBe('assets/wifi_success.svg');
      expect(texts()).toEqual(['PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.CONNECTED']);
      // Success ends the pipes but must not disable Ethernet, so the second call of a switch-off
      // is absent.
      expect(since(mark)).toEqual([`unsubEthernet ${A}`]);
      click('.finish-button');
      expect(events).toEqual(['machineConfiguration']);
      // Finish only emits the event; leaving the step is up to the wizard around it.
      expect(view()).toBe(EthernetStateType.CONNECTED);
    });

    // The stream reports changes, so one that happened before the subscription is seen only
    // through the read. A value that is neither success nor failure leaves the step waiting for
    // reports.
    it.each<[string, number, EthernetStateType]>([
      ['connected', NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED, EthernetStateType.CONNECTED],
      ['no network', NcIotHubConnectionState.ERROR_NO_NETWORK, EthernetStateType.FAILED],
      ['a failed read', NcIotHubConnectionState.APP_NC_DISCONNECTED, EthernetStateType.FAILED],
      ['still connecting', NcIotHubConnectionState.CONNECTING, EthernetStateType.CONNECTING],
    ])(
      'takes a cloud-link change made during the delay from the read: %s',
      async (_n, cloudLink, expected) => {
        // No report is pushed in this test, so the resulting view can come only from the value
        // that was read.
        await connecting((b) => (b.cloudLink = cloudLink));
        expect(view()).toBe(expected);
      },
    );

    it('drops the read when a report arrived while it ran', async () => {
      await create((b) => (b.cloudLink = NcIotHubConnectionState.ERROR_NO_NETWORK));
      ble.hold('getIotHubConnectioState');
      click('.dhcp-button');
      await settle();
      await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS);
      // Newer than the read, which is still held. Once released, the read returns a no-network
      // error that would fail the step if it were not dropped.
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTING);
      ble.release('getIotHubConnectioState');
      await settle();
      expect(view()).toBe(EthernetStateType.CONNECTING);
    });

    it('fails at once on a current Ethernet state 4 from the first read, and switches Ethernet off', async () => {
      // The state arrives while `subEthernet` is still running. The step has failed by the time
      // that call returns, so the list below has no cloud link read.
      await connecting((b) => (b.ethernetState = NcEthernetState.ENABLED_DHCP_ENABLED_FAILED_OBTAINING_IP));
      expect(view()).toBe(EthernetStateType.FAILED);
      expect(ble.calls).toEqual([
        `unsubEthernet ${A}`,
        `enableEthernet ${A} DHCP`,
        `subEthernet ${A}`,
        ...SWITCH_OFF,
      ]);
    });

    // The number is how many calls precede the switch-off.
    it.each([
      ['unsubEthernet', 1],
      ['enableEthernet', 2],
    ] as const)('fails and switches Ethernet off when %s fails', async (op, before) => {
      // The failure also hits the switch-off. With `unsubEthernet` failing, its first call rejects
      // and disabling is never reached, so one entry is expected; with `enableEthernet` failing,
      // both calls are still recorded.
      await create((b) => b.failures.set(op, { error: 'write' }));
      click('.dhcp-button');
      await settle();
      expect(view()).toBe(EthernetStateType.FAILED);
      expect(since(before)).toEqual(SWITCH_OFF.slice(0, op === 'unsubEthernet' ? 1 : 2));
      // A start that failed while switching must not arm the subscription delay.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('fails without a stored controller address', async () => {
      await create((b) => (b.address = null));
      click('.dhcp-button');
      await settle();
      expect(view()).toBe(EthernetStateType.FAILED);
      // Without an address there is nothing to switch off either, so not even the clean-up calls
      // are made.
      expect(ble.calls).toEqual([]);
    });
  });

  describe('controller reports', () => {
    // Ways to bring a freshly created step into each state. The connected entry builds on the
    // connecting one, so both go through the same start.
    const reach: Record<string, (s: WizardEthernetSetupComponent) => Promise<void>> = {
      introduction: async () => undefined,
      manual: async (s) => s.startManual(),
      connecting: async () => {
        click('.dhcp-button');
        await settle();
        await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS);
      },
      connected: async () => {
        await reach['connecting'](step);
        ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
        await settle();
      },
    };

    // Four states with two values each, eight cases: these Ethernet states fail the step wherever
    // it is, even in the introduction or after success.
    it.each(Object.keys(reach).flatMap((state) => [4, 5].map((value) => [state, value] as const)))(
      'Ethernet state %s + %i fails the step and switches Ethernet off',
      async (state, value) => {
        await create();
        await reach[state](step);
        // Taken after the state is reached, so the calls of the start are left out of the
        // comparison.
        const mark = ble.calls.length;
        ble.ncEthernetState.next(value);
        await settle();
        expect(view()).toBe(EthernetStateType.FAILED);
        expect(since(mark)).toEqual(SWITCH_OFF);
        expect(picture()).toBe('assets/wifi_failed.svg');
        expect(texts()).toEqual([
          'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.FAILED.TITLE',
          'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.FAILED.TEXT',
        ]);
      },
    );

    // Each of these values ends a running connection attempt, in contrast to the next test, where
    // the step is not connecting.
    it.each([4, 5, 6, 7, 8])(
      'cloud-link error %i while connecting fails the step and switches Ethernet off',
      async (v) => {
        await connecting();
        const mark = ble.calls.length;
        ble.ncIOTHubConnectionState.next(v);
        await settle();
        expect(view()).toBe(EthernetStateType.FAILED);
        expect(since(mark)).toEqual(SWITCH_OFF);
      },
    );

    it.each(['introduction', 'manual', 'connected'])(
      'cloud-link reports are not the step’s business in %s: nothing changes, nothing is written',
      async (state) => {
        await create();
        await reach[state](step);
        const before = view();
        const mark = ble.calls.length;
        // Values 4 to 8 fail a connecting step, yet here they must neither change the view nor
        // cause a write: cloud link reports count only during an attempt.
        for (const v of [3, 4, 5, 6, 7, 8]) ble.ncIOTHubConnectionState.next(v);
        await settle();
        expect(view()).toBe(before);
        expect(since(mark)).toEqual([]);
      },
    );

    it('switches off once for repeated failure reports', async () => {
      await connecting();
      const mark = ble.calls.length;
      // Both reports arrive before any promise callback runs, and either one alone would fail a
      // connecting step. Still, only one switch-off may follow.
      ble.ncEthernetState.next(NcEthernetState.APP_NC_DISCONNECTED);
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.APP_NC_DISCONNECTED);
      await settle();
      expect(since(mark)).toEqual(SWITCH_OFF);
    });

    it('changes nothing on other values', async () => {
      await connecting();
      const mark = ble.calls.length;
      // The values left over from the failure tests: Ethernet states below 4 and cloud link states
      // below 3 keep the attempt going.
      for (const v of [0, 1, 2, 3]) ble.ncEthernetState.next(v);
      for (const v of [0, 1, 2]) ble.ncIOTHubConnectionState.next(v);
      await settle();
      expect(view()).toBe(EthernetStateType.CONNECTING);
      expect(since(mark)).toEqual([]);
    });
  });

  describe('static addresses', () => {
    it('shows the form with floating labels; Save stays disabled until all four are valid addresses', async () => {
      await create();
      click('.manual-button');
      expect(view()).toBe(EthernetStateType.MANUAL);
      const inputs = [...el().querySelectorAll<HTMLIonInputElement>('ion-input')];
      expect(inputs.map((i) => [i.label, i.placeholder])).toEqual([
        ['PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.IP_ADDRESS', 'IP address'],
        ['PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.SUBNET', 'Subnet'],
        ['PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.IP_ADDRESS_GATEWAY', 'IP address gateway'],
        ['PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.DNS_SERVER_1', 'DNS server 1'],
      ]);
      expect(inputs.map((i) => i.labelPlacement)).toEqual(['floating', 'floating', 'floating', 'floating']);
      // a decimal keypad has no "." on iPhones set to a comma-decimal region
      expect(inputs.map((i) => i.inputmode)).toEqual(['url', 'url', 'url', 'url']);
      expect(saveDisabled()).toBe(true);
      fill({ ipAddress: STATIC.ipAddress, subnet: STATIC.subnet, ipAddressGateway: STATIC.ipAddressGateway });
      expect(saveDisabled()).toBe(true);
      // The fourth field is still empty. That disables Save through the required check but shows
      // no message, because the address validators let empty text pass.
      expect(errors()).toEqual([]);
      fill({ dnsServer1: STATIC.dnsServer1 });
      expect(saveDisabled()).toBe(false);
    });

    it.each<[Partial<typeof STATIC>, [string, string][]]>([
      [
        { ipAddress: '192.168.1' },
        [['ipAddress', 'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.INVALID_ADDRESS']],
      ],
      [
        { subnet: '255.0.255.0' },
        [['subnet', 'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.INVALID_SUBNET']],
      ],
      [
        { ipAddressGateway: 'router', dnsServer1: '8.8.8.256' },
        [
          ['ipAddressGateway', 'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.INVALID_ADDRESS'],
          ['dnsServer1', 'PROVISIONING_WIZARD.CONNECTIVITY.ETHERNET.MANUAL.INVALID_ADDRESS'],
        ],
      ],
    ])('explains a malformed address and keeps Save disabled: %j', async (bad, expected) => {
      await create();
      click('.manual-button');
      // The faulty values override valid ones, so each message can be traced to the field that was
      // made wrong.
      fill({ ...STATIC, ...bad });
      expect(errors()).toEqual(expected);
      expect(saveDisabled()).toBe(true);
      // Called directly, because a form can be submitted without the Save button; an invalid form
      // must stay where it is and write nothing.
      await step.onSubmit();
      expect(view()).toBe(EthernetStateType.MANUAL);
      expect(ble.calls).toEqual([]);
    });

    it('Save writes the four addresses, switches to static Ethernet and subscribes 5 s later', async () => {
      await create();
      click('.manual-button');
      // The spaces pass validation, which trims, and the expected write below shows that the
      // address is trimmed before it is sent too.
      fill({ ...STATIC, ipAddress: ' 192.168.1.20 ' });
      // Sends the form's own submit event, so the test does not depend on how an Ionic button
      // submits a form.
      el().querySelector('form')!.dispatchEvent(new Event('submit'));
      expect(view()).toBe(EthernetStateType.CONNECTING);
      await settle();
      // Unlike DHCP, this path connects first. The addresses go out before the static mode, so the
      // controller does not switch over with old ones.
      expect(ble.calls).toEqual([
        `unsubEthernet ${A}`,
        `connect ${A}`,
        `writeEthernetConfig ${A} 192.168.1.20 255.255.255.0 192.168.1.1 8.8.8.8`,
        `enableEthernet ${A} STATIC`,
      ]);
      await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS);
      expect(since(4)).toEqual([`subEthernet ${A}`, `readCloudLink ${A}`]);
    });

    it('a failed address write fails the step and switches Ethernet off', async () => {
      await create((b) => b.failures.set('writeEthernetConfig', { error: 'write', message: 'ATT 0x13' }));
      click('.manual-button');
      fill(STATIC);
      await step.onSubmit();
      await settle();
      expect(view()).toBe(EthernetStateType.FAILED);
      // The first three calls are the end of the pipes, the connect and the failed write. The
      // static mode never appears after them.
      expect(since(3)).toEqual(SWITCH_OFF);
    });

    // The last column runs in the filled-in form: nothing for Cancel, a submit followed by a
    // failure report for Try again.
    it.each([
      ['Cancel under the form', '.cancel-button', (): Promise<void> | void => undefined],
      [
        'Try again after a failure',
        '.try-again-button',
        async () => {
          // This can be awaited with the clock standing still, as the submit does not wait for the
          // delayed subscription.
          await step.onSubmit();
          await settle();
          ble.ncEthernetState.next(NcEthernetState.APP_NC_DISCONNECTED);
          await settle();
        },
      ],
    ])(
      '%s returns to the introduction with the typed values kept, and ends the pipes',
      async (_n, button, before) => {
        await create();
        click('.manual-button');
        fill(STATIC);
        await before();
        const mark = ble.calls.length;
        click(button);
        expect(view()).toBe(EthernetStateType.INTRODUCTION);
        await settle();
        // Going back ends the pipes but does not disable Ethernet; after a failure the switch-off
        // has already done that.
        expect(since(mark)).toEqual([`unsubEthernet ${A}`]);
        click('.manual-button');
        // The form lives in the component and not in the view, so its values survive the time the
        // form is off the screen.
        expect(step.form.getRawValue()).toEqual(STATIC);
      },
    );
  });

  describe('after a failure', () => {
    it('Later hands the skip to the wizard and ends the pipes', async () => {
      await connecting();
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.ERROR_OTHER_REASON);
      await settle();
      const mark = ble.calls.length;
      click('.later-button');
      // Checked before settling: the event goes out at once and does not wait for the pipes to
      // end.
      expect(events).toEqual(['skip']);
      await settle();
      expect(since(mark)).toEqual([`unsubEthernet ${A}`]);
      // Later leaves the view alone, as the wizard decides what follows.
      expect(view()).toBe(EthernetStateType.FAILED);
    });

    it('a new start waits for the running switch-off, so it cannot be undone by it', async () => {
      await connecting();
      // Stops the switch-off at its second call, the one that disables Ethernet.
      ble.hold('enableEthernet');
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.ERROR_NO_NETWORK);
      await settle();
      click('.try-again-button');
      click('.dhcp-button');
      await settle();
      const mark = ble.calls.indexOf(`enableEthernet ${A} DISABLED`);
      // Try again ends the pipes at once, but the new DHCP start has made no call yet: it waits
      // for the held switch-off.
      expect(since(mark)).toEqual([`enableEthernet ${A} DISABLED`, `unsubEthernet ${A}`]);
      ble.release('enableEthernet');
      await settle();
      // The second end of the pipes belongs to the new start. Were the start not queued, the late
      // disable could arrive after the DHCP mode and turn Ethernet off again.
      expect(since(mark)).toEqual([
        `enableEthernet ${A} DISABLED`,
        `unsubEthernet ${A}`,
        `unsubEthernet ${A}`,
        `enableEthernet ${A} DHCP`,
      ]);
      expect(view()).toBe(EthernetStateType.CONNECTING);
    });

    it('a start still writing when Try again is pressed writes nothing more and cannot fail the next', async () => {
      await create();
      // Catches the start at its very first call, before the DHCP mode is written.
      ble.hold('unsubEthernet');
      click('.dhcp-button');
      await settle();
      ble.ncEthernetState.next(NcEthernetState.APP_NC_DISCONNECTED);
      await settle();
      click('.try-again-button');
      ble.release('unsubEthernet');
      await settle();
      // The first entry is the start's and the second comes from Try again; the switch-off
      // follows. The DHCP mode is missing because the overtaken start stops after the call it was
      // waiting for.
      expect(ble.calls).toEqual([`unsubEthernet ${A}`, `unsubEthernet ${A}`, ...SWITCH_OFF]);
      expect(view()).toBe(EthernetStateType.INTRODUCTION);
      click('.dhcp-button');
      await settle();
      // A later start works as usual, so nothing of the abandoned one is left to block or fail it.
      expect(since(4)).toEqual([`unsubEthernet ${A}`, `enableEthernet ${A} DHCP`]);
      expect(view()).toBe(EthernetStateType.CONNECTING);
    });

    it('Try again keeps a pending subscription, which still subscribes', async () => {
      await create();
      click('.dhcp-button');
      await settle();
      // Fails the step after the switch but within the delay, while the timer for the subscription
      // is running.
      ble.ncEthernetState.next(NcEthernetState.APP_NC_DISCONNECTED);
      await settle();
      click('.try-again-button');
      await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS);
      expect(ble.calls).toContain(`subEthernet ${A}`);
      // The read is made only for an attempt that is still connecting, so the late subscription
      // leaves the introduction as it is.
      expect(ble.calls).not.toContain(`readCloudLink ${A}`);
      expect(view()).toBe(EthernetStateType.INTRODUCTION);
    });
  });

  describe('when the step is destroyed', () => {
    it('within the 5 s delay: the subscription is cancelled and the streams are left', async () => {
      await create();
      click('.dhcp-button');
      await settle();
      fixture.destroy();
      // Twice the delay, so a subscription that had survived the destruction would show up.
      await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS * 2);
      // No further end of the pipes is expected, since none had been opened yet.
      expect(ble.calls).toEqual([`unsubEthernet ${A}`, `enableEthernet ${A} DHCP`]);
      expect(vi.getTimerCount()).toBe(0);
      expect(ble.stateListeners).toBe(0);
    });

    it('while connecting: the Ethernet pipes end and no report acts any more', async () => {
      await connecting();
      // Makes sure the pipes were open, so that the check after `destroy` means something.
      expect(ble.ethernetPipes).toBe(true);
      fixture.destroy();
      await settle();
      expect(ble.ethernetPipes).toBe(false);
      const mark = ble.calls.length;
      // The fake still sends the report, but with the listeners gone it can no longer start a
      // switch-off.
      ble.ncEthernetState.next(NcEthernetState.APP_NC_DISCONNECTED);
      await settle();
      expect(since(mark)).toEqual([]);
      expect(ble.stateListeners).toBe(0);
    });

    it('half way through the switch: no subscription is started', async () => {
      await create((b) => b.hold('enableEthernet'));
      click('.dhcp-button');
      await settle();
      fixture.destroy();
      // The start resumes after the step is gone. It has to notice this before arming the delay,
      // which the timer count of zero confirms.
      ble.release('enableEthernet');
      await vi.advanceTimersByTimeAsync(ETHERNET_SUBSCRIBE_DELAY_MS * 2);
      expect(ble.calls).toEqual([`unsubEthernet ${A}`, `enableEthernet ${A} DHCP`]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
