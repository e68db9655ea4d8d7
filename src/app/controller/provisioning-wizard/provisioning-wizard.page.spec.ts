/*
 * Runs the whole wizard page against a simulated controller and checks its starting phases, event
 * transitions, skipping, denying, completion and closing by a swipe. The open helper builds the
 * test bed, can link a controller first, renders the page and returns tools that send events, tap
 * alert buttons and read the radio log. Fake timers are installed before each test, so radio
 * traffic and delays progress only when a test advances the clock. Expectations then compare the
 * stores, the recorded overlays and the operations logged since the page was created.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { presets } from '../../../simulator/sim-scenarios';
import { WizardEthernetSetupComponent } from './network-steps/wizard-ethernet-setup.component';
import { ProvisioningWizardPage } from './provisioning-wizard.page';
import { WizardBedOptions, flush, shownAlert, wizardTestBed } from './testing/wizard-test-bed';
import { WizardFlow, WizardPhase } from './wizard.enums';

/**
 * The test bed's translations answer with the key itself, so alerts and buttons are found by key.
 * Each prefix ends in a dot and is completed at the point of use, as in SKIP + 'HEADER'.
 */
const SKIP = 'PROVISIONING_WIZARD.INTRODUCTION.ALERT.';
const DENY = 'PROVISIONING_WIZARD.TERMS_AND_CONDITIONS.ALERT.';
const DONE = 'PROVISIONING_WIZARD.COMPLETED.ALERT.';

/**
 * Typed as a Record over WizardPhase, so a phase added to the enum does not compile until its
 * selector is listed. steps() searches for all of these, which is how a test also proves that no
 * second step is on screen.
 */
const STEP_SELECTORS: Record<WizardPhase, string> = {
  [WizardPhase.INTRODUCTION]: 'app-wizard-introduction',
  [WizardPhase.TERMS_CONDITION]: 'app-wizard-terms-conditions',
  [WizardPhase.BLE_PAIRING]: 'app-wizard-ble-pairing',
  [WizardPhase.CONNECTIVITY_SETUP]: 'app-wizard-connectivity',
  [WizardPhase.WIFI_SETUP]: 'app-wizard-wifi-setup',
  [WizardPhase.ETHERNET_SETUP]: 'app-wizard-ethernet-setup',
  [WizardPhase.MACHINE_CONFIGURATION]: 'app-wizard-machine-configuration',
  [WizardPhase.SERIAL_NUMBER_ENTRY]: 'app-wizard-serial-number-entry',
};

interface Inputs {
  /**
   * Left unknown on purpose of the start table, which also passes 17 and the text '2'.
   */
  wizardFlow?: unknown;
  deviceAddress?: string | null;
  machineSerial?: string | null;
}

describe('ProvisioningWizardPage', () => {
  beforeEach(() => {
    // Has to run before the page and the simulator exist, so that the timers they start are fake
    // ones.
    vi.useFakeTimers();
    // Keeps expected failures out of the test output; one skip test also reads this spy to check
    // the logged text.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Without this the fake clock would leak into later tests that wait for real time.
  afterEach(() => vi.useRealTimers());

  /** The page over the simulated radio; `linked` connects the first controller and stores it for "SN1". */
  async function open(inputs: Inputs = {}, o: WizardBedOptions & { linked?: boolean } = {}) {
    // The options are spread last, so controllers given by a test replace the default one with
    // serial SN1.
    const bed = wizardTestBed({ controllers: [presets.fresh({ serial: 'SN1' })], ...o });
    if (o.linked) {
      // Not awaited, here and for connect below: the promise may need the fake clock to move, and
      // awaiting it before advancing would hang the test.
      void bed.ble.initBlePlugin();
      await vi.advanceTimersByTimeAsync(100);
      void bed.ble.connect(bed.addressOf());
      await vi.advanceTimersByTimeAsync(5000);
      // Stores the address for SN1 as a finished pairing would, so that the page can look it up by
      // serial number.
      await bed.shared.addProvisionedNC('SN1', bed.addressOf());
    }
    // Taken after linking, so that ops() and writes() leave out the traffic of the setup above.
    const mark = bed.sim.log.size;
    const fixture = TestBed.createComponent(ProvisioningWizardPage);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    // Runs timers that are due at once; flush then lets the promises of the page's start settle,
    // so most tests begin with a step already shown.
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    const page = fixture.componentInstance;
    // Renders before every read, since page changes made by a test reach the DOM only through
    // change detection.
    const el = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    /** The step elements on screen. */
    const steps = () =>
      Object.values(STEP_SELECTORS).filter((selector) => el().querySelector(selector) !== null);
    const alert = (header: string) => shownAlert(bed.alerts, header);
    const tap = async (header: string, button: string) => {
      // A missing alert makes this throw, so tapping also asserts that the alert is open. The 100
      // ms afterwards leave room for what the button starts.
      await alert(header)!.tap(button);
      await vi.advanceTimersByTimeAsync(100);
    };
    // Events go in one at a time with a render between them, so each step on the way is really
    // created and destroyed, as it would be for a user.
    const send = async (...events: string[]) => {
      for (const e of events) {
        page.handleEvent(e);
        await flush();
        fixture.detectChanges();
      }
    };
    // Gives the live instance of a step, for setting its fields or emitting its output. The render
    // first makes sure a step that has just been switched to exists.
    const stepOf = <T>(selector: string) => {
      fixture.detectChanges();
      return fixture.debugElement.query(By.css(selector)).componentInstance as T;
    };
    // Turns log entries into short texts: a write to ETHERNET_ENABLED becomes "write
    // ETHERNET_ENABLED", and an entry without a characteristic stays just "disconnect".
    const ops = () =>
      bed.sim.log.since(mark).map((e) => (e.characteristic ? `${e.op} ${e.characteristic}` : e.op));
    return {
      ...bed,
      fixture,
      page,
      el,
      steps,
      alert,
      tap,
      send,
      stepOf,
      // A function, not a value, so that each call reads the writes made up to that moment.
      writes: () => bed.writesSince(mark),
      ops,
    };
  }

  describe('start', () => {
    it.each<[string, unknown, WizardPhase]>([
      ['no flow', undefined, WizardPhase.INTRODUCTION],
      ['DEFAULT', WizardFlow.DEFAULT, WizardPhase.INTRODUCTION],
      ['WIFI_AND_ETHERNET_ONLY', WizardFlow.WIFI_AND_ETHERNET_ONLY, WizardPhase.CONNECTIVITY_SETUP],
      ['WIFI_ONLY', WizardFlow.WIFI_ONLY, WizardPhase.WIFI_SETUP],
      ['ETHERNET_ONLY', WizardFlow.ETHERNET_ONLY, WizardPhase.ETHERNET_SETUP],
      ['SKIP_BLUETOOTH', WizardFlow.SKIP_BLUETOOTH, WizardPhase.CONNECTIVITY_SETUP],
      ['ASK_FOR_SERIAL_NUMBER', WizardFlow.ASK_FOR_SERIAL_NUMBER, WizardPhase.INTRODUCTION],
      ['an unknown flow', 17, WizardPhase.INTRODUCTION],
      ['a flow given as text', '2', WizardPhase.INTRODUCTION],
    ])('%s starts in %s and shows exactly its step', async (_n, wizardFlow, phase) => {
      const t = await open({ wizardFlow, deviceAddress: 'AA:BB' });
      expect(t.page.wizardPhase).toBe(phase);
      expect(t.steps()).toEqual([STEP_SELECTORS[phase]]);
      // Only flows 1 to 4 store the address they were opened with. The text '2' does not count,
      // because includes compares strictly, so that row expects no stored address and starts at
      // the introduction.
      const networkFlow = [1, 2, 3, 4].includes(wizardFlow as number);
      expect(t.platform.secondStore.data.get('DEVICE_ADDRESS')).toBe(networkFlow ? 'AA:BB' : undefined);
    });

    it('shows no step until the address it was opened with is stored', async () => {
      const bed = wizardTestBed();
      let release!: () => void;
      // The promise stays pending until release is called, which holds the page in its starting
      // state for as long as the test needs. The executor runs at once, so release is set before
      // its first use.
      const stored = new Promise<void>((r) => (release = r));
      vi.spyOn(bed.ble, 'setDeviceAddress').mockReturnValue(stored);
      const fixture = TestBed.createComponent(ProvisioningWizardPage);
      fixture.componentRef.setInput('wizardFlow', WizardFlow.WIFI_ONLY);
      fixture.componentRef.setInput('deviceAddress', 'AA:BB');
      fixture.detectChanges();
      await flush();
      fixture.detectChanges();
      const html = fixture.nativeElement as HTMLElement;
      // The step reads the stored address when it begins; shown too early, it could talk to the
      // controller of an earlier session.
      expect(html.querySelector('app-wizard-wifi-setup')).toBeNull();
      expect(html.querySelector('.wizard-starting ion-spinner')).not.toBeNull();
      release();
      await flush();
      fixture.detectChanges();
      expect(html.querySelector('app-wizard-wifi-setup')).not.toBeNull();
    });

    it('keeps the stored address when opened without one', async () => {
      const bed = wizardTestBed();
      // An address left from an earlier pairing; opening without one must not overwrite or clear
      // it.
      bed.platform.secondStore.data.set('DEVICE_ADDRESS', 'OLD');
      const fixture = TestBed.createComponent(ProvisioningWizardPage);
      fixture.componentRef.setInput('wizardFlow', WizardFlow.WIFI_AND_ETHERNET_ONLY);
      fixture.detectChanges();
      await flush();
      expect(fixture.componentInstance.wizardPhase).toBe(WizardPhase.CONNECTIVITY_SETUP);
      expect(bed.platform.secondStore.data.get('DEVICE_ADDRESS')).toBe('OLD');
    });

    it('says so and closes when the address cannot be stored', async () => {
      const bed = wizardTestBed();
      // Makes writes to the second store fail, which is where DEVICE_ADDRESS is kept.
      bed.platform.secondStore.failSet = true;
      const fixture = TestBed.createComponent(ProvisioningWizardPage);
      fixture.componentRef.setInput('wizardFlow', WizardFlow.ETHERNET_ONLY);
      fixture.componentRef.setInput('deviceAddress', 'AA:BB');
      fixture.detectChanges();
      await flush();
      // With started still false no step is shown, and the alert's OK button is the way out that
      // closes the wizard.
      expect(fixture.componentInstance.started).toBe(false);
      const failed = shownAlert(bed.alerts, 'PROVISIONING_WIZARD.START_FAILED_ALERT.HEADER')!;
      await failed.tap('PROVISIONING_WIZARD.START_FAILED_ALERT.OK');
      await flush();
      expect(bed.modals.dismissals.length).toBe(1);
    });
  });

  describe('transitions', () => {
    // [flow, events, resulting phase, alert shown or none]
    it.each<[WizardFlow | undefined, string[], WizardPhase, string | null]>([
      [undefined, ['startWizard'], WizardPhase.TERMS_CONDITION, null],
      [undefined, ['startWizard', 'termsConditionsAccepted'], WizardPhase.BLE_PAIRING, null],
      [
        WizardFlow.ASK_FOR_SERIAL_NUMBER,
        ['startWizard', 'termsConditionsAccepted'],
        WizardPhase.SERIAL_NUMBER_ENTRY,
        null,
      ],
      [WizardFlow.WIFI_ONLY, ['startWizard', 'termsConditionsAccepted'], WizardPhase.BLE_PAIRING, null],
      [
        WizardFlow.DEFAULT,
        ['startWizard', 'termsConditionsDenied'],
        WizardPhase.TERMS_CONDITION,
        DENY + 'HEADER',
      ],
      [WizardFlow.DEFAULT, ['blePaired'], WizardPhase.CONNECTIVITY_SETUP, null],
      [WizardFlow.DEFAULT, ['blePaired', 'wifiSetup'], WizardPhase.WIFI_SETUP, null],
      [WizardFlow.DEFAULT, ['blePaired', 'ethernetSetup'], WizardPhase.ETHERNET_SETUP, null],
      [
        WizardFlow.DEFAULT,
        ['ethernetSetup', 'machineConfiguration'],
        WizardPhase.MACHINE_CONFIGURATION,
        null,
      ],
      [
        WizardFlow.SKIP_BLUETOOTH,
        ['wifiSetup', 'machineConfiguration'],
        WizardPhase.MACHINE_CONFIGURATION,
        null,
      ],
      [
        WizardFlow.ASK_FOR_SERIAL_NUMBER,
        ['wifiSetup', 'machineConfiguration'],
        WizardPhase.MACHINE_CONFIGURATION,
        null,
      ],
      [
        WizardFlow.WIFI_AND_ETHERNET_ONLY,
        ['wifiSetup', 'machineConfiguration'],
        WizardPhase.WIFI_SETUP,
        DONE + 'HEADER',
      ],
      [WizardFlow.WIFI_ONLY, ['machineConfiguration'], WizardPhase.WIFI_SETUP, DONE + 'HEADER'],
      [WizardFlow.ETHERNET_ONLY, ['machineConfiguration'], WizardPhase.ETHERNET_SETUP, DONE + 'HEADER'],
      [
        WizardFlow.DEFAULT,
        ['startWizard', 'termsConditionsAccepted', 'machineConfigurationComplete'],
        WizardPhase.BLE_PAIRING,
        DONE + 'HEADER',
      ],
      [WizardFlow.DEFAULT, ['startWizard', 'skip'], WizardPhase.TERMS_CONDITION, SKIP + 'HEADER'],
      [WizardFlow.DEFAULT, ['startWizard', 'nonsense', 'serialNumberEntered'], WizardPhase.BLE_PAIRING, null],
      [
        WizardFlow.DEFAULT,
        ['startWizard', 'nonsense', 'TERMSCONDITIONSACCEPTED'],
        WizardPhase.TERMS_CONDITION,
        null,
      ],
    ])('flow %s: %j gives %s', async (wizardFlow, events, phase, header) => {
      // All rows get the same address and serial number, so the results differ only by flow and
      // events.
      const t = await open({ wizardFlow, deviceAddress: 'AA:BB', machineSerial: 'SN1' });
      // The last two rows show that unknown events are ignored and names are case-sensitive:
      // 'TERMSCONDITIONSACCEPTED' leaves the terms on screen, while 'serialNumberEntered' moves on
      // to pairing even in flow 0.
      await t.send(...events);
      expect(t.page.wizardPhase).toBe(phase);
      expect(t.steps()).toEqual([STEP_SELECTORS[phase]]);
      // Compares the whole list, so a row without a header also proves that no alert came up along
      // the way.
      expect(t.alerts.shown.map((a) => a.header)).toEqual(header ? [header] : []);
      if (header) expect(t.alerts.shown[0].options.backdropDismiss).toBe(false);
    });

    it('hands the typed serial number, blanks kept, to the pairing step', async () => {
      const t = await open({ wizardFlow: WizardFlow.ASK_FOR_SERIAL_NUMBER });
      await t.send('startWizard', 'termsConditionsAccepted');
      // Goes through its own handler because it carries a value, unlike the plain event names
      // given to send.
      t.page.handleSerialEvent({ serialNumber: ' DEMO-NC-001 ' });
      await flush();
      expect(t.page.wizardPhase).toBe(WizardPhase.BLE_PAIRING);
      const pairing = t.stepOf<{ machineSerial: string }>('app-wizard-ble-pairing');
      // Trimming would change the serial number the pairing step works with, so both blanks must
      // survive.
      expect(pairing.machineSerial).toBe(' DEMO-NC-001 ');
    });

    it('shows one alert of a kind at a time, and the header Cancel shows the skip alert in every phase', async () => {
      const t = await open({ wizardFlow: WizardFlow.DEFAULT });
      t.page.cancel();
      // The second call comes before the first alert has been created, so checking only for alerts
      // already shown would let two through.
      t.page.cancel();
      await flush();
      expect(t.alerts.shown.map((a) => a.header)).toEqual([SKIP + 'HEADER']);
      await t.tap(SKIP + 'HEADER', SKIP + 'CANCEL');
      expect(t.page.wizardPhase).toBe(WizardPhase.INTRODUCTION);
      // The loop variable holds events, not phases: they lead to the terms, pairing, connectivity
      // and Ethernet in turn. With the introduction above, Cancel is tried in five phases.
      for (const phase of ['startWizard', 'termsConditionsAccepted', 'blePaired', 'ethernetSetup']) {
        await t.send(phase);
        (t.el().querySelector('.wizard-cancel') as HTMLElement).click();
        await flush();
        expect(t.alerts.shown.map((a) => a.header)).toEqual([SKIP + 'HEADER']);
        // Closing the alert each time is part of the check: the next round needs a new one of the
        // same kind, which a guard left set would suppress.
        await t.tap(SKIP + 'HEADER', SKIP + 'CANCEL');
      }
      expect(t.modals.dismissals).toEqual([]);
    });
  });

  describe('skip', () => {
    it('stores the skip flag and closes without a controller write when skipped before pairing', async () => {
      // The controller is linked and stored, so the absence of writes comes from the phase and not
      // from a missing connection.
      const t = await open({ machineSerial: 'SN1' }, { linked: true });
      t.page.cancel();
      await flush();
      await t.tap(SKIP + 'HEADER', SKIP + 'SKIP');
      expect(t.platform.mainStore.data.get('skippid-SN1')).toBe(true);
      expect(t.modals.dismissals.length).toBe(1);
      expect(t.writes()).toEqual([]);
    });

    it.each<[string, WizardPhase, string[]]>([
      ['Wi-Fi', WizardPhase.WIFI_SETUP, ['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00', 'STOP_WIFI_SSID_SCAN 01']],
      ['Ethernet', WizardPhase.ETHERNET_SETUP, ['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00']],
      ['the connectivity choice', WizardPhase.CONNECTIVITY_SETUP, []],
      ['the configuration step', WizardPhase.MACHINE_CONFIGURATION, []],
    ])('during %s switches the networks as it must', async (_n, phase, expected) => {
      const t = await open({ wizardFlow: WizardFlow.DEFAULT, machineSerial: 'SN1' }, { linked: true });
      // Sets the phase directly instead of walking there by events, which keeps writes of other
      // steps out of the log.
      t.page.wizardPhase = phase;
      await vi.advanceTimersByTimeAsync(500);
      // The step just entered may write to the controller itself. Counting after 500 ms and
      // slicing from there leaves only what Skip adds.
      const before = t.writes().length;
      t.page.handleEvent('skip');
      await flush();
      await t.tap(SKIP + 'HEADER', SKIP + 'SKIP');
      await vi.advanceTimersByTimeAsync(500);
      const network = t.writes().slice(before);
      // Compared in sorted order, because the stop of the scan may fall anywhere among the
      // switch-off writes; their own order is checked next.
      expect([...network].sort()).toEqual([...expected].sort());
      // Wi-Fi goes off before Ethernet. In the rows without writes both indexes are -1, and -1 <=
      // -1 holds, so the line passes there too.
      expect(network.indexOf('WIFI_ENABLED 00')).toBeLessThanOrEqual(network.indexOf('ETHERNET_ENABLED 00'));
      expect(t.platform.mainStore.data.get('skippid-SN1')).toBe(true);
      expect(t.modals.dismissals.length).toBe(1);
      // Skipping in this flow leaves the Bluetooth link open; the disconnect belongs to flow 5.
      expect(t.ops().filter((o) => o === 'disconnect')).toEqual([]);
    });

    it('writes to the address it was opened with, before the one stored for the machine', async () => {
      const t = await open(
        { wizardFlow: WizardFlow.WIFI_ONLY, deviceAddress: 'C4:DE:E2:00:00:01', machineSerial: 'SN1' },
        { linked: true },
      );
      // Makes the stored address for SN1 differ from the one passed in, so that using the wrong
      // one shows up in the log.
      await t.shared.addProvisionedNC('SN1', 'ELSEWHERE');
      t.page.cancel();
      await flush();
      await t.tap(SKIP + 'HEADER', SKIP + 'SKIP');
      await vi.advanceTimersByTimeAsync(500);
      const addresses = t.sim.log.calls('write').map((e) => e.address);
      // A set of one address means that no write at all went anywhere else.
      expect(new Set(addresses)).toEqual(new Set(['C4:DE:E2:00:00:01']));
    });

    it('without a serial number stores no flag, and a controller write without address is only logged', async () => {
      // Neither address nor serial number is given, so the switch-off has no target and the skip
      // flag has no key.
      const t = await open({ wizardFlow: WizardFlow.ETHERNET_ONLY });
      t.page.cancel();
      await flush();
      await t.tap(SKIP + 'HEADER', SKIP + 'SKIP');
      expect([...t.platform.mainStore.data.keys()].filter((k) => k.startsWith('skippid-'))).toEqual([]);
      // The wizard still closes, although the switch-off could not be sent.
      expect(t.modals.dismissals.length).toBe(1);
      expect(console.error).toHaveBeenCalledWith('error disabling ethernet and wifi: no controller address');
    });

    it('closes even when the flag cannot be stored or the close itself fails', async () => {
      const t = await open({ machineSerial: 'SN1' });
      // Two failures at once: the flag cannot be written and the modal cannot be dismissed.
      // Neither may bring up an alert or escape as an error.
      t.platform.mainStore.failSet.add('skippid-SN1');
      t.modals.failDismiss = true;
      t.page.cancel();
      await flush();
      await t.tap(SKIP + 'HEADER', SKIP + 'SKIP');
      expect(t.alerts.shown).toEqual([]);
      // Normally this event leads to the terms. That the phase stays shows that the page takes no
      // more events once closing has begun, even if the close failed.
      t.page.handleEvent('startWizard');
      expect(t.page.wizardPhase).toBe(WizardPhase.INTRODUCTION);
    });

    it('in flow 5 disconnects the controller once the switch-off writes have ended', async () => {
      const t = await open({ wizardFlow: WizardFlow.ASK_FOR_SERIAL_NUMBER }, { linked: true });
      await t.send('startWizard', 'termsConditionsAccepted');
      t.page.handleSerialEvent({ serialNumber: 'SN1' });
      // Entering the Wi-Fi step is what makes Skip send the switch-off writes that the disconnect
      // has to wait for.
      await t.send('blePaired', 'wifiSetup');
      t.page.cancel();
      await flush();
      await t.tap(SKIP + 'HEADER', SKIP + 'SKIP');
      await vi.advanceTimersByTimeAsync(1000);
      const ops = t.ops();
      const lastWrite = ops.lastIndexOf('write ETHERNET_ENABLED');
      // Guards the comparison below: were the write missing, lastIndexOf would give -1 and a
      // disconnect at any position would pass.
      expect(lastWrite).toBeGreaterThan(-1);
      expect(ops.indexOf('disconnect')).toBeGreaterThan(lastWrite);
      expect(ops.indexOf('disconnect')).toBeGreaterThan(ops.lastIndexOf('write STOP_WIFI_SSID_SCAN'));
      // The simulator may hold no connection entry at all after a disconnect, which counts as not
      // connected.
      expect(t.sim.connection(t.addressOf())?.connected ?? false).toBe(false);
      expect(t.platform.mainStore.data.get('skippid-SN1')).toBe(true);
    });

    it('in flow 5 also disconnects a controller paired but not yet stored for the machine', async () => {
      // Opened without linked, so nothing is stored for SN-TYPED and the page cannot find the
      // controller through the serial number.
      const t = await open({ wizardFlow: WizardFlow.ASK_FOR_SERIAL_NUMBER });
      await t.send('startWizard', 'termsConditionsAccepted');
      t.page.handleSerialEvent({ serialNumber: 'SN-TYPED' });
      await flush();
      t.stepOf<{ start(): void }>('app-wizard-ble-pairing').start();
      // Long enough for the simulated scan and connect to finish. The pairing step's finish button
      // is not pressed, so the link exists while the machine has no stored address.
      await vi.advanceTimersByTimeAsync(6000);
      // Checked first, since the expectation at the end would also hold if pairing had never
      // connected.
      expect(t.sim.connection(t.addressOf())?.connected).toBe(true);
      t.page.cancel();
      await flush();
      await t.tap(SKIP + 'HEADER', SKIP + 'SKIP');
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.sim.connection(t.addressOf())?.connected ?? false).toBe(false);
    });
  });

  describe('deny and completion', () => {
    it('Cancel in the deny alert returns to the terms, Deny closes and stores nothing', async () => {
      const t = await open({ machineSerial: 'SN1' }, { linked: true });
      await t.send('startWizard', 'termsConditionsDenied');
      await t.tap(DENY + 'HEADER', DENY + 'CANCEL');
      expect(t.steps()).toEqual(['app-wizard-terms-conditions']);
      expect(t.modals.dismissals).toEqual([]);
      // Denying again after Cancel must open a second alert, which shows that the first one was
      // released properly.
      await t.send('termsConditionsDenied');
      await t.tap(DENY + 'HEADER', DENY + 'DENY');
      expect(t.modals.dismissals.length).toBe(1);
      // Denying the terms differs from skipping here: the flag is not written, so the refusal is
      // not remembered for the machine.
      expect(t.platform.mainStore.data.has('skippid-SN1')).toBe(false);
      expect(t.ops().filter((o) => o === 'disconnect' || o.startsWith('write'))).toEqual([]);
    });

    it.each<[string, WizardFlow, boolean]>([
      ['flow 5', WizardFlow.ASK_FOR_SERIAL_NUMBER, true],
      ['flow 0', WizardFlow.DEFAULT, false],
    ])(
      'OK in the completion alert closes the wizard; in %s it also disconnects',
      async (_n, flow, disconnects) => {
        // Both rows start with a linked controller, so the flow alone decides whether the link is
        // closed.
        const t = await open({ wizardFlow: flow, machineSerial: 'SN1' }, { linked: true });
        await t.send('machineConfigurationComplete');
        const done = t.alert(DONE + 'HEADER')!;
        expect(done.message).toBe(DONE + 'MESSAGE');
        // OK is the only button; completion cannot be cancelled.
        expect(done.buttons.map((b) => b.text)).toEqual([DONE + 'OK']);
        await t.tap(DONE + 'HEADER', DONE + 'OK');
        await vi.advanceTimersByTimeAsync(500);
        expect(t.modals.dismissals.length).toBe(1);
        expect(t.ops().includes('disconnect')).toBe(disconnects);
        // Checks the link itself besides the logged call: in flow 0 it must still be up after the
        // wizard has closed.
        expect(t.sim.connection(t.addressOf())?.connected ?? false).toBe(!disconnects);
      },
    );
  });

  it('carries no "modal" property, which Ionic reserves for the modal it presents', async () => {
    const t = await open();
    expect((t.page as unknown as Record<string, unknown>)['modal']).toBeUndefined();
  });

  it("closed by a swipe in a machine page's flow it writes nothing, stores no flag and leaves no alert open", async () => {
    const t = await open(
      { wizardFlow: WizardFlow.WIFI_ONLY, deviceAddress: 'C4:DE:E2:00:00:01', machineSerial: 'SN1' },
      { linked: true },
    );
    // Leaves the skip alert open, so that the destruction below has an overlay to clean up.
    t.page.cancel();
    await flush();
    expect(t.alerts.shown.length).toBe(1);
    // Stands for the swipe: the component goes away without a button handler having run.
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.alerts.shown).toEqual([]);
    // The Wi-Fi step is on screen, where Skip would switch the networks off. A swipe must not do
    // so, as the machine page's controller may be in use.
    expect(t.writes()).toEqual([]);
    expect(t.ops().filter((o) => o === 'disconnect')).toEqual([]);
    expect(t.platform.mainStore.data.has('skippid-SN1')).toBe(false);
  });

  it('closed by a swipe in flow 5 it closes the link as Skip does, so a new pairing finds the controller', async () => {
    // Pairs through the step itself instead of the linked option, so the page has to close a link
    // made during its own lifetime.
    const t = await open({ wizardFlow: WizardFlow.ASK_FOR_SERIAL_NUMBER });
    await t.send('startWizard', 'termsConditionsAccepted');
    t.page.handleSerialEvent({ serialNumber: 'SN-TYPED' });
    await flush();
    t.stepOf<{ start(): void }>('app-wizard-ble-pairing').start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.sim.connection(t.addressOf())?.connected).toBe(true);
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sim.connection(t.addressOf())?.connected ?? false).toBe(false);
    // Only the link is closed; unlike Skip, the swipe sends no switch-off writes and stores no
    // flag.
    expect(t.writes()).toEqual([]);
    expect(t.platform.mainStore.data.has('skippid-SN-TYPED')).toBe(false);
    // Kept as a promise, because the scan needs the clock to advance before it can answer. Finding
    // the address again shows that the controller is free for a new pairing.
    const again = t.ble.scanForDevices();
    await vi.advanceTimersByTimeAsync(6000);
    await expect(again).resolves.toBe(t.addressOf());
  });

  it('walks flow 0 through its steps and leaves no timer, subscription or open overlay behind', async () => {
    const t = await open({ machineSerial: 'SN1' });
    // Clicks the real button in the rendered step, then gives the simulated radio time; the
    // default of 200 ms is raised where a step does more work.
    const click = async (selector: string, ms = 200) => {
      (t.el().querySelector(selector) as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(ms);
    };
    await click('app-wizard-introduction .start-wizard-button');
    await click('app-wizard-terms-conditions .accept-button');
    // Pairing scans and connects, hence the much longer wait.
    await click('app-wizard-ble-pairing .start-button', 6000);
    await click('app-wizard-ble-pairing .finish-button', 500);
    // Finishing the pairing step is what stores the address for the machine; the later steps find
    // the controller through it.
    expect(t.platform.mainStore.data.get('Provisioned-SN1')).toBe(t.addressOf());
    await click('app-wizard-connectivity .ethernet-button');
    // Emits the step's output directly, so the walk does not depend on an Ethernet cable being
    // reported by the simulator.
    t.stepOf<WizardEthernetSetupComponent>('app-wizard-ethernet-setup').actionEvent.emit(
      'machineConfiguration',
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(t.steps()).toEqual(['app-wizard-machine-configuration']);
    await vi.advanceTimersByTimeAsync(500);
    // Picks the unit system without using the form control; the value shows up below as the
    // UNIT_SYSTEM write.
    t.stepOf<{ unitSystem: string }>('app-wizard-machine-configuration').unitSystem = 'metric';
    await click('app-wizard-machine-configuration .finish-button', 500);
    await t.tap(DONE + 'HEADER', DONE + 'OK');
    expect(t.modals.dismissals.length).toBe(1);
    // Checks that these three writes are present, in any order and among others. The serial number
    // travels as character codes: S is 53, N is 4e and 1 is 31 in hexadecimal.
    expect(t.writes()).toEqual(
      expect.arrayContaining(['MACHINE_SERIALNR 53 4e 31', 'UNIT_SYSTEM 00', 'CONTROLLER_SETUP_STATE 01']),
    );
    t.fixture.destroy();
    // Ten seconds let any delayed work still pending after the destruction run, so that it would
    // show in the checks below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.alerts.shown).toEqual([]);
    expect(t.loading.open).toEqual([]);
    expect(t.sim.activeSubscriptions()).toEqual([]);
    // Ends the simulator before the count, so that a timer still pending afterwards points to the
    // wizard's own code.
    t.sim.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
