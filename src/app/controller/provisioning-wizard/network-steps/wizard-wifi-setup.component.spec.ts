/*
 * Tests the Wi-Fi step of the wizard against a fake BLE service and a fake alert controller, under
 * fake timers. The helpers build on each other: create() mounts the step, selecting() goes on to a
 * list of networks and waiting() to written credentials. The fake logs its calls in order, so a
 * test notes the length of the log as a mark and compares what was added since. Operations can be
 * made to fail or be held open, which lets reports, button presses or destruction fall in the
 * middle of a write sequence.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NcIotHubConnectionState, NcWifiState } from '../../../core/constants/controller-states';
import { FakeAlert, FakeAlertController } from '../../../core/testing/overlays.fake';
import { BleService } from '../../ble.service';
import { WizardNetworkStepsModule } from './network-steps.module';
import { FakeNetworkBle } from './testing/fake-network-ble';
import {
  WIFI_SUBSCRIBE_DELAY_MS,
  WifiStateType,
  WizardWifiSetupComponent,
} from './wizard-wifi-setup.component';

const A = 'AA:BB';
/**
 * The exact order of calls up to the switch itself, without the scan. It is kept apart from START
 * so that a test can show a switch that got this far and no further.
 */
const SWITCH = [`connect ${A}`, `stopWifiScanning ${A}`, `connect ${A}`, `unsubWifi ${A}`, `enableWifi ${A}`];
const START = [...SWITCH, `startWifiScanning ${A}`];
/**
 * The reads expected right after subscribing, slot1 to slot8 in ascending order, because toEqual
 * on the log also checks the order.
 */
const SLOT_READS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `read ${A} slot${n}`);
/**
 * Distinctive enough that a hit in a log line, a field or a store can only be the password.
 */
const SECRET = 'compressor1';

/** Every text reachable from the step's own fields; the services it was given are not searched. */
function heldTexts(step: object, services: object[]): string[] {
  // Services count as seen from the start, so the walk stops at them: the fake BLE service records
  // the credentials on purpose and would give a false hit. Noting visited objects also keeps
  // cyclic references from looping.
  const seen = new WeakSet<object>(services);
  const out: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string') out.push(v);
    if (!v || typeof v !== 'object' || seen.has(v)) return;
    seen.add(v);
    for (const value of Object.values(v)) walk(value);
    // The entries of a Map or Set are not properties, so Object.values misses them and they need a
    // walk of their own.
    if (v instanceof Map || v instanceof Set) for (const value of v.values()) walk(value);
  };
  for (const value of Object.values(step)) walk(value);
  return out;
}

describe('WizardWifiSetupComponent', () => {
  let ble: FakeNetworkBle;
  let alerts: FakeAlertController;
  let fixture: ComponentFixture<WizardWifiSetupComponent>;
  let step: WizardWifiSetupComponent;
  let events: string[];
  let consoleLines: unknown[][];

  // Advancing by 0 ms lets pending promise callbacks run without bringing the subscribe delay any
  // closer.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Change detection runs before each query, so the view helpers below read the present state and
  // not that of the last render.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const view = () => el().querySelector('.wifi-step')?.getAttribute('data-state');
  const texts = () => [...el().querySelectorAll('.step-title, .step-text')].map((n) => n.textContent?.trim());
  const picture = () => el().querySelector('.step-picture')?.getAttribute('src');
  // the names shown; an empty slot's name for screen readers is not shown
  const rows = () =>
    [...el().querySelectorAll('.wifi-network')].map((n) => {
      // Works on a copy, since removing the hidden names from the real row would falsify the count
      // in unnamed().
      const row = n.cloneNode(true) as Element;
      row.querySelectorAll('.visually-hidden').forEach((h) => h.remove());
      return row.textContent?.trim();
    });
  const unnamed = () => el().querySelectorAll('.wifi-network .visually-hidden').length;
  // With a mark of 6 this returns the seventh call onwards; an empty result proves that nothing
  // was sent since the mark.
  const since = (mark: number) => ble.calls.slice(mark);
  const services = () => [ble, alerts, TestBed.inject(TranslateService)];
  const shownAlert = (cssClass: string): FakeAlert | undefined =>
    alerts.shown.find((a) => (a.options as { cssClass?: string }).cssClass === cssClass);

  async function create(prepare: (b: FakeNetworkBle) => void = () => undefined) {
    ble = new FakeNetworkBle();
    // Runs before the component exists, because the step talks to the controller as soon as it is
    // mounted; failures, holds and slots set later would miss the first calls.
    prepare(ble);
    alerts = new FakeAlertController();
    TestBed.configureTestingModule({
      imports: [WizardNetworkStepsModule],
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: BleService, useValue: ble },
        { provide: AlertController, useValue: alerts },
      ],
    });
    fixture = TestBed.createComponent(WizardWifiSetupComponent);
    step = fixture.componentInstance;
    events = [];
    step.actionEvent.subscribe((e) => events.push(e));
    // The first change detection also runs the view hooks; settle() then lets the calls they set
    // off finish, as far as none is held or fails.
    fixture.detectChanges();
    await settle();
  }

  /** Started, subscribed after the delay, with a list of names on screen. */
  async function selecting(names = ['Plant-WiFi', 'Office-Guest', '', '', '', '', '', '']) {
    await create();
    // Gets past the delay first, so that the subscribing and the slot reads are over before the
    // list arrives and do not mix into the calls a test looks at.
    await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS);
    ble.publishScan(names);
    await settle();
  }

  async function typePassword(name: string, password: string | undefined) {
    // Finds the row by its shown name; with several equal names, such as the empty ones, the first
    // is taken. An unknown name gives index -1 and the click throws, which fails the test at once.
    [...el().querySelectorAll<HTMLElement>('.wifi-network')][rows().indexOf(name)].click();
    await settle();
    const prompt = shownAlert('wifi-password-alert')!;
    const ok = prompt.buttons.find((b) => b.text.endsWith('OK_BUTTON'))!;
    // Calls the handler directly with the shape an alert passes on, the inputs by name. An
    // undefined password becomes an object without that key, which is a different case from an
    // empty string.
    (ok.handler as (v: unknown) => void)(password === undefined ? {} : { password });
    await prompt.dismiss();
    await settle();
  }

  /** Credentials written, waiting for the controller's reports. */
  async function waiting(password = SECRET) {
    await selecting();
    await typePassword('Plant-WiFi', password);
    // A guard for the tests built on this: if the step were not waiting here, tests that expect no
    // change could pass for the wrong reason.
    expect(step.bleWizardWifiState).toBe(WifiStateType.CONNECTING);
  }

  beforeEach(() => {
    // Must come before create(), or the delay of the step would run on the real clock.
    vi.useFakeTimers();
    consoleLines = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Recorded as well as silenced: the password test searches these lines.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args));
    }
  });

  afterEach(() => {
    // Runs while the timers are still fake, so that cleaning up the step acts on the same clock. A
    // test that has destroyed the fixture itself is no problem, as a second destroy does nothing;
    // the question mark covers a test that never got as far as creating one.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('switching the controller to Wi-Fi', () => {
    it('shows the loading view, switches and scans at once, and subscribes only after 5 s', async () => {
      await create();
      expect(view()).toBe(WifiStateType.SCAN_NETWORKS);
      expect(picture()).toBe('assets/wifi.svg');
      expect(texts()).toEqual(['PROVISIONING_WIZARD.WIFI_SETUP.LOADING']);
      expect(el().querySelector('.step-spinner ion-spinner')).not.toBeNull();
      expect(ble.calls).toEqual(START);

      // Stops one millisecond short of the delay and then adds it, which pins the limit from both
      // sides.
      await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS - 1);
      expect(ble.calls).not.toContain(`subWifi ${A}`);
      await vi.advanceTimersByTimeAsync(1);
      expect(since(START.length)).toEqual([`subWifi ${A}`, ...SLOT_READS]);
    });

    it('keeps the loading view for the first, empty list and lists the names as received', async () => {
      await create();
      expect(step.wifiNetworks).toEqual([]);
      // An empty list is no result yet, so it must not lead to an empty selection view.
      ble.publishScan([]);
      await settle();
      expect(view()).toBe(WifiStateType.SCAN_NETWORKS);
      ble.publishScan(['Zeta', '', 'Alpha', 'Café', '', '', '', '']);
      await settle();
      expect(view()).toBe(WifiStateType.SELECT_NETWORK);
      expect(rows()).toEqual(['Zeta', '', 'Alpha', 'Café', '', '', '', '']);
      // the empty rows are named for screen readers
      expect(unnamed()).toBe(5);
      // A later list replaces the earlier one instead of adding to it: Alpha moves from the third
      // row to the first.
      ble.publishScan(['Alpha', '', '', '', '', '', '', '']);
      await settle();
      expect(rows()[0]).toBe('Alpha');
    });

    it.each<[string, string[], (b: FakeNetworkBle) => void, WifiStateType]>([
      [
        'names in the slots show the list',
        ['', 'Plant-WiFi', '', '', '', '', '', ''],
        () => undefined,
        WifiStateType.SELECT_NETWORK,
      ],
      [
        'empty slots keep the loading view',
        ['', '', '', '', '', '', '', ''],
        () => undefined,
        WifiStateType.SCAN_NETWORKS,
      ],
      [
        'a failed slot read keeps the loading view',
        ['Plant-WiFi', '', '', '', '', '', '', ''],
        (b) => b.failures.set('getReadData', { error: 'read' }),
        WifiStateType.SCAN_NETWORKS,
      ],
    ])('reads the slots once after subscribing: %s', async (_name, slots, prepare, expected) => {
      await create((b) => {
        b.slots = slots;
        prepare(b);
      });
      // No scan list is published here, so whatever is shown can only come from the slot reads.
      await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS);
      expect(view()).toBe(expected);
      if (expected === WifiStateType.SELECT_NETWORK) expect(rows()).toEqual(slots);
    });

    it('drops the slot read when a newer list arrived while it ran', async () => {
      await create((b) => (b.slots = ['Old-Net', '', '', '', '', '', '', '']));
      // Holding the read open lets the scan list overtake it. Once released, the read returns
      // Old-Net, which is older than the list on screen and must not replace it.
      ble.hold('getReadData');
      await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS);
      ble.publishScan(['New-Net', '', '', '', '', '', '', '']);
      ble.release('getReadData');
      await settle();
      expect(rows()[0]).toBe('New-Net');
    });

    it('ignores every controller report while the loading view is shown', async () => {
      await create();
      await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS);
      // Taken after subscribing, so that the comparison at the end covers only what the reports
      // set off: no stopped scan and no ended pipes.
      const mark = ble.calls.length;
      ble.ncWifiState.next(NcWifiState.APP_NC_DISCONNECTED);
      ble.ncWifiState.next(NcWifiState.ENABLED_DISCONNECTED);
      for (const v of [3, 4, 5, 6, 7, 8]) ble.ncIOTHubConnectionState.next(v);
      await settle();
      expect(view()).toBe(WifiStateType.SCAN_NETWORKS);
      expect(since(mark)).toEqual([]);
    });

    it('fails when the scan stream fails', async () => {
      await create();
      ble.failScan();
      await settle();
      expect(view()).toBe(WifiStateType.FAILED);
      expect(picture()).toBe('assets/wifi_failed.svg');
      expect(texts()).toEqual([
        'PROVISIONING_WIZARD.WIFI_SETUP.FAILED.TITLE',
        'PROVISIONING_WIZARD.WIFI_SETUP.FAILED.TEXT',
      ]);
    });

    // Both cases break the start, one at a write and one before an address is known, and must look
    // the same to the user. The two tests below share them.
    const switchFailures: [string, (b: FakeNetworkBle) => void][] = [
      ['the switch to Wi-Fi fails', (b) => b.failures.set('enableWifi', { error: 'write' })],
      ['no controller address is stored', (b) => (b.address = null)],
    ];

    it.each(switchFailures)(
      'shows the scan failure alert when %s; Cancel keeps the spinner',
      async (_n, prepare) => {
        await create(prepare);
        const alert = shownAlert('wifi-scan-failed-alert')!;
        expect(alert.header).toBe('PROVISIONING_WIZARD.WIFI_SETUP.SCANNING_FAILED_ALERT.TITLE');
        expect(alert.message).toBe('PROVISIONING_WIZARD.WIFI_SETUP.SCANNING_FAILED_ALERT.MESSAGE');
        expect(alert.options.backdropDismiss).toBe(false);
        expect(view()).toBe(WifiStateType.SCAN_NETWORKS);
        // No timer is left, so a failed switch has not armed the delayed subscribing.
        expect(vi.getTimerCount()).toBe(0);

        await alert.tap('PROVISIONING_WIZARD.WIFI_SETUP.SCANNING_FAILED_ALERT.CANCEL_BUTTON');
        await settle();
        expect(view()).toBe(WifiStateType.SCAN_NETWORKS);
        expect(el().querySelector('.step-spinner ion-spinner')).not.toBeNull();
        expect(alerts.shown).toEqual([]);
      },
    );

    it.each(switchFailures)(
      'repeats the switch on Ok in the scan failure alert when %s',
      async (_n, prepare) => {
        await create(prepare);
        // Clears the write failure and restores the address together, so that one test body serves
        // both cases.
        ble.failures.clear();
        ble.address = A;
        const mark = ble.calls.length;
        await shownAlert('wifi-scan-failed-alert')!.tap(
          'PROVISIONING_WIZARD.WIFI_SETUP.SCANNING_FAILED_ALERT.OK_BUTTON',
        );
        await settle();
        // The repeat runs from the first connect again and does not resume at the call that
        // failed.
        expect(since(mark)).toEqual(START);
        ble.publishScan(['Plant-WiFi', '', '', '', '', '', '', '']);
        await settle();
        expect(view()).toBe(WifiStateType.SELECT_NETWORK);
      },
    );
  });

  describe('choosing a network', () => {
    it('asks for the password of the tapped network in a masked prompt; Cancel writes nothing', async () => {
      await selecting();
      const mark = ble.calls.length;
      [...el().querySelectorAll<HTMLElement>('.wifi-network')][1].click();
      await settle();
      const prompt = shownAlert('wifi-password-alert')!;
      expect(prompt.header).toBe('PROVISIONING_WIZARD.WIFI_SETUP.PASSWORD_ALERT.TITLE');
      expect(prompt.options.backdropDismiss).toBe(false);
      expect((prompt.options as unknown as { inputs: unknown }).inputs).toEqual([
        {
          name: 'password',
          type: 'password',
          placeholder: 'PROVISIONING_WIZARD.WIFI_SETUP.PASSWORD_ALERT.PASSWORD_PLACEHOLDER',
        },
      ]);
      await prompt.tap('PROVISIONING_WIZARD.WIFI_SETUP.PASSWORD_ALERT.CANCEL_BUTTON');
      expect(view()).toBe(WifiStateType.SELECT_NETWORK);
      // Opening and cancelling the prompt reaches the controller with no call at all.
      expect(since(mark)).toEqual([]);
    });

    it('opens the prompt for an empty name too', async () => {
      await selecting(['', '', '', '', '', '', '', '']);
      expect(rows()).toEqual(['', '', '', '', '', '', '', '']);
      // All eight names are empty, so the first row is tapped. The name is passed on as it is,
      // without being treated as missing.
      await typePassword('', 'x');
      expect(ble.credentials).toEqual([['', 'x']]);
    });

    it('Ok shows the connecting view at once, stops the scan, subscribes and writes the credentials', async () => {
      await selecting();
      const mark = ble.calls.length;
      // With the first call of the sequence held open, the connecting view can only come from the
      // tap on Ok and not from a finished write.
      ble.hold('connect');
      [...el().querySelectorAll<HTMLElement>('.wifi-network')][0].click();
      await settle();
      const prompt = shownAlert('wifi-password-alert')!;
      (prompt.buttons[1].handler as (v: unknown) => void)({ password: SECRET });
      await settle();
      expect(view()).toBe(WifiStateType.CONNECTING);
      expect(picture()).toBe('assets/wifi_connecting.svg');
      expect(texts()).toEqual(['PROVISIONING_WIZARD.WIFI_SETUP.CONNECTING']);
      ble.release('connect');
      await settle();
      // The order matters: the scan is stopped before the subscribing, and the subscribing comes
      // before the credentials, so that reports on the new connection find a listener.
      expect(since(mark)).toEqual([
        `connect ${A}`,
        `stopWifiScanning ${A}`,
        `subWifi ${A}`,
        `connectToWifi ${A} Plant-WiFi`,
      ]);
      expect(ble.credentials).toEqual([['Plant-WiFi', SECRET]]);
      // the scan relay has ended: a later list does not bring the network list back
      ble.publishScan(['Other', '', '', '', '', '', '', '']);
      await settle();
      expect(view()).toBe(WifiStateType.CONNECTING);
    });

    it.each<[string, unknown]>([
      ['an empty password', ''],
      ['no password value', undefined],
    ])('writes %s as empty text', async (_n, password) => {
      await selecting();
      await typePassword('Office-Guest', password as string | undefined);
      expect(ble.credentials).toEqual([['Office-Guest', '']]);
    });
  });

  describe('waiting for the controller', () => {
    // Each row names the stream to report on, the value and the view it must lead to. Both streams
    // can fail the step, but success comes from the cloud link alone.
    it.each<[string, 'wifi' | 'cloud', number, WifiStateType]>([
      [
        'cloud link connected',
        'cloud',
        NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED,
        WifiStateType.CONNECTED,
      ],
      ['cloud link configuration error', 'cloud', NcIotHubConnectionState.ERROR_CONFIG, WifiStateType.FAILED],
      ['cloud link without network', 'cloud', NcIotHubConnectionState.ERROR_NO_NETWORK, WifiStateType.FAILED],
      [
        'cloud link not authenticated',
        'cloud',
        NcIotHubConnectionState.ERROR_NO_AUTHENTICATION,
        WifiStateType.FAILED,
      ],
      ['cloud link other error', 'cloud', NcIotHubConnectionState.ERROR_OTHER_REASON, WifiStateType.FAILED],
      ['cloud link pipe lost', 'cloud', NcIotHubConnectionState.APP_NC_DISCONNECTED, WifiStateType.FAILED],
      ['Wi-Fi disconnected (wrong password)', 'wifi', NcWifiState.ENABLED_DISCONNECTED, WifiStateType.FAILED],
      ['Wi-Fi pipe lost', 'wifi', NcWifiState.APP_NC_DISCONNECTED, WifiStateType.FAILED],
    ])('%s ends the wait, stops the scan and ends the Wi-Fi pipes', async (_n, stream, value, expected) => {
      await waiting();
      const mark = ble.calls.length;
      (stream === 'wifi' ? ble.ncWifiState : ble.ncIOTHubConnectionState).next(value);
      await settle();
      expect(view()).toBe(expected);
      // Success and failure clean up alike, and in this order: first the scan, then the pipes.
      expect(since(mark)).toEqual([`stopWifiScanning ${A}`, `unsubWifi ${A}`]);
      expect(ble.wifiPipes).toBe(false);
    });

    it('shows the connected view with Finish, which hands over to the configuration', async () => {
      await waiting();
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
      await settle();
      expect(picture()).toBe('assets/wifi_success.svg');
      expect(texts()).toEqual(['PROVISIONING_WIZARD.WIFI_SETUP.CONNECTED']);
      el().querySelector<HTMLElement>('.finish-button')!.click();
      expect(events).toEqual(['machineConfiguration']);
      expect(view()).toBe(WifiStateType.CONNECTED);
    });

    it('changes nothing on intermediate reports', async () => {
      await waiting();
      const mark = ble.calls.length;
      for (const v of [0, 1, 2]) ble.ncIOTHubConnectionState.next(v);
      for (const v of [0, 1, 2, 3, 4, 5, 6]) ble.ncWifiState.next(v);
      await settle();
      // Checks both the view and the log, since a report could leave the view alone and still set
      // off a stop or an unsubscribe.
      expect(view()).toBe(WifiStateType.CONNECTING);
      expect(since(mark)).toEqual([]);
    });

    it('takes cloud-link reports only once the credentials are written', async () => {
      await selecting();
      // Keeps the step in the connecting view with its credentials not yet written, the gap in
      // which both a success and a failure of the old link could be mistaken for the new result.
      ble.hold('connectToWifi');
      await typePassword('Plant-WiFi', SECRET);
      // the controller is still on its earlier network while the new credentials are written
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.ERROR_NO_NETWORK);
      await settle();
      expect(view()).toBe(WifiStateType.CONNECTING);
      ble.release('connectToWifi');
      await settle();
      // The same report that was ignored before the release now counts, so it was the moment and
      // not the value that decided.
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
      await settle();
      expect(view()).toBe(WifiStateType.CONNECTED);
    });

    it('ignores cloud-link reports while the network list is shown, but not a lost Wi-Fi pipe', async () => {
      await selecting();
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.ERROR_NO_NETWORK);
      await settle();
      expect(view()).toBe(WifiStateType.SELECT_NETWORK);
      // Unlike the cloud link, a lost pipe makes the list itself useless, as no choice could be
      // sent any more.
      ble.ncWifiState.next(NcWifiState.APP_NC_DISCONNECTED);
      await settle();
      expect(view()).toBe(WifiStateType.FAILED);
    });

    it.each(['subWifi', 'connectToWifi'])('fails when %s fails', async (op) => {
      await selecting();
      // Set after selecting(), because the delayed subscribing in there uses subWifi too and would
      // otherwise meet the failure first.
      ble.failures.set(op, { error: 'write', message: 'ATT 0x13' });
      await typePassword('Plant-WiFi', SECRET);
      expect(view()).toBe(WifiStateType.FAILED);
    });

    it('a failed step takes no later report: Try again is the way on', async () => {
      await waiting();
      ble.ncWifiState.next(NcWifiState.ENABLED_DISCONNECTED);
      await settle();
      // The mark lies after the cleaning up for the first failure, so a second round of it would
      // show in the log.
      const mark = ble.calls.length;
      ble.ncWifiState.next(NcWifiState.APP_NC_DISCONNECTED);
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
      await settle();
      expect(view()).toBe(WifiStateType.FAILED);
      expect(since(mark)).toEqual([]);
    });
  });

  it('has a view for a weak connection, which no report leads to, with Finish', async () => {
    await create();
    // Assigned by hand, so this covers the template and the Finish button, not a way into the
    // state.
    step.bleWizardWifiState = WifiStateType.WEAK_CONNECTED;
    expect(picture()).toBe('assets/wifi_signal_weak.svg');
    expect(texts()).toEqual([
      'PROVISIONING_WIZARD.WIFI_SETUP.WEAK.TITLE',
      'PROVISIONING_WIZARD.WIFI_SETUP.WEAK.TEXT',
    ]);
    el().querySelector<HTMLElement>('.finish-button')!.click();
    expect(events).toEqual(['machineConfiguration']);
  });

  describe('after a failure', () => {
    it('Try again shows the loading view and repeats the whole switch with a fresh scan', async () => {
      await waiting();
      ble.ncWifiState.next(NcWifiState.ENABLED_DISCONNECTED);
      await settle();
      const mark = ble.calls.length;
      el().querySelector<HTMLElement>('.try-again-button')!.click();
      // Checked before settle(), so the loading view must appear with the click itself and not
      // after the first write.
      expect(view()).toBe(WifiStateType.SCAN_NETWORKS);
      await settle();
      expect(since(mark)).toEqual(START);
      await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS);
      ble.publishScan(['Plant-WiFi', '', '', '', '', '', '', '']);
      await settle();
      expect(view()).toBe(WifiStateType.SELECT_NETWORK);
    });

    it('a credential write still under way when Try again is pressed changes nothing afterwards', async () => {
      await selecting();
      ble.hold('connectToWifi');
      await typePassword('Plant-WiFi', SECRET);
      // Fails the step while its credential write is still open, which is what makes Try again
      // available with an old write pending.
      ble.ncWifiState.next(NcWifiState.APP_NC_DISCONNECTED);
      await settle();
      el().querySelector<HTMLElement>('.try-again-button')!.click();
      await settle();
      // The old write now rejects into the new attempt. Without a check for outdated attempts, its
      // error would put the failed view over the fresh scan.
      ble.release('connectToWifi', { error: 'write', message: 'not connected' });
      await settle();
      expect(view()).toBe(WifiStateType.SCAN_NETWORKS);
      ble.publishScan(['Plant-WiFi', '', '', '', '', '', '', '']);
      await settle();
      expect(view()).toBe(WifiStateType.SELECT_NETWORK);
    });

    it('Later hands the skip to the wizard and leaves the state', async () => {
      await waiting();
      ble.ncIOTHubConnectionState.next(NcIotHubConnectionState.ERROR_OTHER_REASON);
      await settle();
      el().querySelector<HTMLElement>('.later-button')!.click();
      expect(events).toEqual(['skip']);
      // The step only reports the wish to skip; moving on is left to whoever listens to the event.
      expect(view()).toBe(WifiStateType.FAILED);
    });
  });

  describe('when the step is destroyed', () => {
    it('within the 5 s delay: the timer ends and nothing subscribes later', async () => {
      await create();
      fixture.destroy();
      // Twice the delay, so a timer that had survived the destruction would certainly have fired.
      await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS * 2);
      expect(ble.calls).not.toContain(`subWifi ${A}`);
      expect(vi.getTimerCount()).toBe(0);
      expect(ble.stateListeners).toBe(0);
      expect(ble.scanListeners).toBe(0);
    });

    it('with the password prompt open: the prompt, the subscriptions and the pipes end', async () => {
      await selecting();
      [...el().querySelectorAll<HTMLElement>('.wifi-network')][0].click();
      await settle();
      const prompt = shownAlert('wifi-password-alert')!;
      // Makes sure that the pipes were open before, or finding them closed afterwards would prove
      // nothing.
      expect(ble.wifiPipes).toBe(true);
      fixture.destroy();
      await settle();
      expect(prompt.dismissed).toBe(true);
      expect(ble.wifiPipes).toBe(false);
      expect(ble.calls.at(-1)).toBe(`unsubWifi ${A}`);
      expect(ble.stateListeners).toBe(0);
      expect(ble.scanListeners).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('half way through the switch: nothing more is started', async () => {
      // The hold is set before mounting, so the very first switch stops inside enableWifi. The
      // fake has logged that call already, which is why SWITCH includes it.
      await create((b) => b.hold('enableWifi'));
      fixture.destroy();
      ble.release('enableWifi');
      await vi.advanceTimersByTimeAsync(WIFI_SUBSCRIBE_DELAY_MS * 2);
      expect(ble.calls).toEqual(SWITCH);
      expect(ble.scanListeners).toBe(0);
      // The full list of alerts stays empty as well: a switch cut short by leaving the step is not
      // reported as a failure.
      expect(alerts.alerts).toEqual([]);
    });

    it('half way through the credentials: the password is not written', async () => {
      await selecting();
      // Set after the delayed subscribing is over, so it catches the subWifi call that comes just
      // before the credentials. Destroying the step at that point must stop the sequence before
      // the password goes out.
      ble.hold('subWifi');
      await typePassword('Plant-WiFi', SECRET);
      fixture.destroy();
      ble.release('subWifi');
      await settle();
      expect(ble.credentials).toEqual([]);
    });
  });

  it('keeps the password out of every log line, the step and the stores', async () => {
    // Values left by other tests would blur the search of the stores at the end.
    localStorage.clear();
    sessionStorage.clear();
    await selecting();
    // The failure takes the step through its error logging, the path on which a password could
    // most easily slip into a log line.
    ble.failures.set('connectToWifi', { error: 'write', message: 'ATT 0x13' });
    await typePassword('Plant-WiFi', SECRET);
    expect(view()).toBe(WifiStateType.FAILED);
    expect(ble.credentials).toEqual([['Plant-WiFi', SECRET]]);
    // Without a recorded line, the search for the password below would pass on an empty list.
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(JSON.stringify(consoleLines.map((args) => args.map(String)))).not.toContain(SECRET);

    // A counter-check: finding the network name shows that the walk does reach the fields of the
    // step, which gives the missing password its meaning. Text held only in a closure is outside
    // its reach.
    expect(heldTexts(step, services())).toContain('Plant-WiFi');
    expect(heldTexts(step, services())).not.toContain(SECRET);
    fixture.destroy();
    await settle();
    // Searched again after the destruction, since cleaning up could also leave something behind in
    // the fields.
    expect(heldTexts(step, services())).not.toContain(SECRET);
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) expect(store.getItem(store.key(i)!)).not.toContain(SECRET);
    }
    expect(el().innerHTML).not.toContain(SECRET);
  });
});
