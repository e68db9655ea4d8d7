import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NcBannerType } from '../../core/constants/machine-page-enums';
import { MachineOverview } from '../../core/models/machine.models';
import { ProvisioningWizardPage } from '../../controller/provisioning-wizard/provisioning-wizard.page';
import { WizardFlow } from '../../controller/provisioning-wizard/wizard.enums';
import { ContactFormPage } from '../../organisation/service-request/contact-form.page';
import { CONNECTION_LOOP_MS } from './controller-link';
import { RELOAD_MS } from './machine-details.page';
import { API, DetailsBed, deferred, detailsBed } from './testing/machine-details-test-bed';

const SERIAL = 'DEMO-NC-002';
const ADDRESS = 'C4:DE:E2:00:00:02';

/**
 * Device type 5 is the one the page treats as a nano controller, so a test gets the controller
 * behaviour unless it passes another type, such as 6. The spread comes last, so a field given by
 * the test wins over the default.
 */
const overview = (fields: Partial<MachineOverview> = {}): MachineOverview => ({
  machineId: 1002,
  serialNumber: SERIAL,
  name: 'Compressor Hall B',
  model: 'NV 37 VSD',
  uploadDeviceType: 5,
  images: [],
  events: [],
  licenses: [],
  ...fields,
});

/**
 * Lets promise chains and zero-delay timers run without moving the fake clock, so a settle brings
 * neither the 60 s reload nor the next connection attempt any closer. One turn is not enough,
 * because a load awaits several steps one after the other.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('MachineDetailsPage', () => {
  let bed: DetailsBed;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // The optional calls cover a test that failed before open() had created a bed. The page is
    // destroyed before the check, so requests cancelled by that are ignored, while one still open
    // and not cancelled fails the test.
    bed?.destroy();
    bed?.backend.verify({ ignoreCancelled: true });
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Matching takes the requests off the backend's open list. A request fetched here therefore has
  // to be answered through the returned object, and a second call with the same path finds just
  // the newer ones.
  const pending = (path: string): TestRequest[] => bed.backend.match((r) => r.url.startsWith(API + path));

  /** Answers the overview and then the connection information of the open load. */
  async function answerLoad(record: MachineOverview | null = overview(), isOffline = false) {
    // The page asks for the connection information after the overview has arrived, so the two
    // cannot be answered together. The settle in between lets the second request go out, and the
    // last one lets the page take over the record.
    const [req] = pending('Machine/GetMachineOverview');
    expect(req.request.urlWithParams).toContain('machineId=1002');
    req.flush(record);
    await settle();
    pending('Machine/GetMachineConnectionInformation/')[0].flush({ isOffline, operationalState: 'LOAD' });
    await settle();
  }

  /** The first entry, whose own load is answered. */
  async function enter() {
    // The entry awaits its own load, so its promise is kept here and awaited after the answers.
    // Awaiting it at once would hang, as nobody would be left to answer the requests.
    const entered = bed.page.ionViewDidEnter();
    await settle();
    await answerLoad();
    await entered;
  }

  /** Creates the page, runs its initialisation, the opening navigation's end and the first entry. */
  async function open(options: { paired?: boolean; skip?: boolean; id?: string | null } = {}) {
    // An omitted id means the default machine 1002, while an explicit null stands for a route
    // without an id; a plain ?? would merge the two cases.
    bed = detailsBed(options.id === undefined ? '1002' : options.id);
    if (options.paired) await bed.shared.addProvisionedNC(SERIAL, ADDRESS);
    if (options.skip) await bed.shared.setSkip(SERIAL);
    // A pairing or a skip has to be stored before this point, because the load started by the
    // navigation's end already decides between linking and the wizard.
    await bed.page.ngOnInit();
    bed.router.navigationEnd();
    await settle();
    return bed;
  }

  it('opens: drops any earlier link, then loads with an indicator and links a paired controller', async () => {
    await open({ paired: true });
    expect(bed.ble.allowConnectionLoop).toBe(true);
    expect(bed.ble.calls[0]).toBe('disconnect');
    // The flag is false although the machine turns out to have a controller: the poll starts
    // before the first overview is there, when isNanoControllerMachine still has its initial
    // value.
    expect(bed.data.calls).toEqual(['poll 1002 false']);
    expect(bed.loading.open.map((l) => l.options.message)).toEqual(['MACHINE_DETAILS.LOADING']);
    await answerLoad(
      overview({
        events: [
          { title: 'old', timestamp: '2026-01-01T10:00:00Z' },
          { title: 'new', timestamp: '2026-03-01T10:00:00Z' },
        ],
      }),
    );
    // The events are sent oldest first, so 'new' can become the page's event only if they were
    // sorted; without sorting it would be 'old', the first entry.
    expect(bed.page.machine?.event?.title).toBe('new');
    expect(bed.page.isNanoControllerMachine).toBe(true);
    expect(bed.page.selectedPage).toBe('dashboard');
    expect(bed.ble.getNCConnection).toHaveBeenCalledWith(SERIAL, false);
    expect(bed.loading.open).toEqual([]);
    expect(bed.modals.opened).toEqual([]);
  });

  it('opens the provisioning wizard by itself for an unpaired controller without a stored skip', async () => {
    await open();
    await answerLoad();
    expect(bed.modals.opened.map((m) => [m.component, m.props])).toEqual([
      [ProvisioningWizardPage, { machineSerial: SERIAL, wizardFlow: undefined, deviceAddress: undefined }],
    ]);
    // The wizard is still open here, and the page counts as hidden for as long as that lasts.
    expect(bed.page.viewIsVisible).toBe(false);
  });

  it('never opens the wizard with a stored skip, nor for a machine without a controller', async () => {
    await open({ skip: true });
    await answerLoad();
    bed.destroy();
    await open();
    // Type 6 differs from the controller type 5, so neither a connection attempt nor the wizard
    // may follow, even though no skip is stored this time.
    await answerLoad(overview({ uploadDeviceType: 6 }));
    expect(bed.modals.opened).toEqual([]);
    expect(bed.ble.getNCConnection).not.toHaveBeenCalled();
  });

  it('opened without an id creates no machine and sends nothing', async () => {
    await open({ id: null });
    await bed.page.ionViewDidEnter();
    // Two full reload periods pass, which would reveal a timer armed for a page that has no
    // machine.
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(bed.page.machine).toBeUndefined();
    bed.backend.expectNone(() => true);
    expect(bed.data.calls).toEqual([]);
  });

  it('reloads every 60 s only while shown, and again once shown again', async () => {
    await open({ skip: true });
    await answerLoad();
    await enter();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await answerLoad();
    // Three loads have run by now: the opening one, the one of the first entry and the minute
    // reload. Each creates an indicator, but the opening one alone is presented.
    expect(bed.loading.loaders.filter((l) => l.presented)).toHaveLength(1);

    // Leaving does not clear the timer. It fires once while the page is hidden, finds that out and
    // ends the cycle, so the three further minutes bring no request either.
    await bed.page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(pending('Machine/GetMachineOverview')).toEqual([]);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 3);
    expect(pending('Machine/GetMachineOverview')).toEqual([]);

    // Being shown again starts a fresh period instead of loading at once: nothing has been asked
    // after 59,999 ms, and the request goes out with the last millisecond.
    bed.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1);
    expect(pending('Machine/GetMachineOverview')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await answerLoad();
  });

  it('a failed load shows one alert at a time, keeps the machine, and the reload stays armed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ skip: true });
    // Failing the overview ends the load before any connection request, so the machine stays the
    // bare record made at initialisation and no segment is selected.
    pending('Machine/GetMachineOverview')[0].flush({}, { status: 500, statusText: 'Error' });
    await settle();
    expect(bed.alerts.shown.map((a) => a.header)).toEqual(['MACHINE_DETAILS.ALERT.FAILED']);
    expect(bed.page.machine).toEqual({ machineId: 1002, event: undefined, connectionInformation: {} });
    expect(bed.page.selectedPage).toBeUndefined();
    expect(bed.loading.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // This time the overview succeeds and the connection request fails. The page takes both or
    // neither, so the serial number must not appear, and the alert still open keeps a second one
    // from being added.
    pending('Machine/GetMachineOverview')[0].flush(overview());
    await settle();
    pending('Machine/GetMachineConnectionInformation/')[0].flush(null, { status: 500, statusText: 'Error' });
    await settle();
    expect(bed.alerts.shown).toHaveLength(1);
    expect(bed.page.machine?.serialNumber).toBeUndefined();
    // Dismissing the alert clears the page's flag, so the next failure may show one again. That
    // failure is a successful answer whose body is a string, which the page rejects itself.
    await bed.alerts.shown[0].tap('MACHINE_DETAILS.ALERT.OK');
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    pending('Machine/GetMachineOverview')[0].flush('not a machine');
    await settle();
    expect(bed.alerts.shown).toHaveLength(1);
  });

  it('runs the controller loop at once and every 30 s, never beside its own running attempt', async () => {
    const attempt = deferred<true | undefined>();
    await open({ paired: true });
    expect(bed.ble.getNCConnection).not.toHaveBeenCalled();
    // The attempt is held open by the test, so three periods can pass while it runs; the call
    // count staying at 1 shows that the loop waits for it.
    bed.ble.connection = () => attempt.promise;
    await answerLoad();
    expect(bed.ble.getNCConnection).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CONNECTION_LOOP_MS * 3);
    expect(bed.ble.getNCConnection).toHaveBeenCalledTimes(1);
    attempt.resolve(undefined);
    bed.ble.connection = async () => undefined;
    await settle();
    await vi.advanceTimersByTimeAsync(CONNECTION_LOOP_MS);
    expect(bed.ble.getNCConnection).toHaveBeenCalledTimes(2);
    expect(bed.ble.calls.filter((c) => c === 'clear').length).toBeGreaterThanOrEqual(1);

    // Once the link is reported, two more periods bring no further attempt, so the count stays at
    // 2, and the cloud connection state is asked for with the linked address.
    bed.ble.linked.next({ state: true, deviceAddress: ADDRESS });
    await settle();
    await vi.advanceTimersByTimeAsync(CONNECTION_LOOP_MS * 2);
    expect(bed.ble.getNCConnection).toHaveBeenCalledTimes(2);
    expect(bed.ble.triggerIOTHubConnectionState).toHaveBeenCalledWith(ADDRESS);
    // the minute reloads that fell due meanwhile
    bed.backend.match(() => true);
  });

  it('leaving for the machines tab stops everything and leaves nothing running', async () => {
    await open({ paired: true });
    await answerLoad();
    await enter();
    expect(bed.backHandlers).toHaveLength(1);
    // The back button tears the page down before the leave hook runs. The hook must then do
    // nothing on the released link, which is why no unsubscribe call is expected.
    bed.page.backButton();
    await bed.page.ionViewWillLeave();
    await settle();
    expect(bed.ble.unsubscribeNotificationSubscription).not.toHaveBeenCalled();
    expect(bed.ble.allowConnectionLoop).toBe(false);
    expect(bed.data.calls).toContain('stopPoll');
    // One disconnect comes from the opening, which drops any earlier link, and the second from
    // leaving.
    expect(bed.ble.calls.filter((c) => c === 'disconnect')).toHaveLength(2);
    expect(bed.router.navigations).toEqual([
      { url: '/members/tabs/machines-overview', extras: { replaceUrl: true } },
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(bed.backHandlers).toEqual([]);
    for (const stream of [
      bed.ble.linked,
      bed.ble.enabled,
      bed.ble.ncIOTHubConnectionState,
      bed.data.record,
      bed.data.machineStatus,
      bed.router.events,
    ]) {
      expect(stream.observed).toBe(false);
    }
    // The calls are copied, because the recorded list keeps growing. Later events and the destroy
    // hook must add nothing to it, which also shows that a second teardown is harmless.
    const before = [...bed.ble.calls];
    bed.router.navigationEnd();
    bed.ble.enabled.next(1);
    bed.destroy();
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(bed.ble.calls).toEqual(before);
    bed.backend.expectNone(() => true);
  });

  it('work in flight when the page is left does nothing: no wizard, no alert, no banner', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    bed.page.backButton();
    // Flushing a cancelled request throws in Angular's test backend, so this answer also relies on
    // leaving not cancelling the overview. The page has to notice by itself that it was left, and
    // it stops before the connection request.
    pending('Machine/GetMachineOverview')[0].flush(overview());
    await settle();
    expect(pending('Machine/GetMachineConnectionInformation/')).toEqual([]);
    expect(bed.modals.opened).toEqual([]);
    expect(bed.page.selectedPage).toBeUndefined();
    bed.destroy();
    await open({ skip: true });
    bed.page.backButton();
    // The same departure with a failing request: the error arrives after the page was left and
    // must not raise an alert.
    pending('Machine/GetMachineOverview')[0].flush({}, { status: 500, statusText: 'Error' });
    await settle();
    expect(bed.alerts.alerts).toEqual([]);
  });

  it('a sign-out ends the loops, the poll and the link before anything goes out without a token', async () => {
    await open({ paired: true });
    await answerLoad();
    await enter();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // The reload is taken while it is under way and answered after the sign-out, and the poll
    // count is taken beforehand, so that the checks below can tell a new poll from the earlier
    // ones.
    const [reload] = pending('Machine/GetMachineOverview');
    const polls = bed.data.calls.filter((c) => c.startsWith('poll')).length;
    bed.shared.announceSignOut();
    expect(bed.ble.allowConnectionLoop).toBe(false);
    expect(bed.data.calls).toContain('stopPoll');
    expect(bed.ble.calls).toContain('disconnect');
    // the reload under way asks for nothing more, nor does the navigation to the login page
    reload.flush(overview());
    await settle();
    bed.router.navigationEnd();
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    bed.backend.expectNone(() => true);
    expect(bed.data.calls.filter((c) => c.startsWith('poll'))).toHaveLength(polls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a details page opened in place of another keeps the link and the poll', async () => {
    await open({ skip: true });
    await answerLoad();
    const first = bed;
    // The second page is built from the first one's class in the same test bed, so both share the
    // Bluetooth and data services, as two pages in one navigation stack do.
    const second = TestBed.createComponent((first.page as object).constructor as never)
      .componentInstance as typeof first.page;
    // Initialising the second page hands the link over to it. The disconnect count is read after
    // that, so a disconnect caused by the takeover itself does not count against the first page's
    // teardown.
    await second.ngOnInit();
    const disconnectsBefore = first.ble.calls.filter((c) => c === 'disconnect').length;
    first.page.destroyAndCloseMachinePage();
    expect(first.ble.allowConnectionLoop).toBe(true);
    expect(first.data.calls).not.toContain('stopPoll');
    expect(first.ble.calls.filter((c) => c === 'disconnect')).toHaveLength(disconnectsBefore);
    // The second page now holds the link, so its teardown is the one that ends the loop.
    second.destroyAndCloseMachinePage();
    expect(first.ble.allowConnectionLoop).toBe(false);
  });

  it('reports the screen name once per entry and the segment on each change', async () => {
    await open({ skip: true });
    await answerLoad();
    await enter();
    // Two entries give two records of the same name. The will-enter hook in between reports
    // nothing, or the list would hold a third one.
    await bed.page.ionViewWillLeave();
    bed.page.ionViewWillEnter();
    await bed.page.ionViewDidEnter();
    bed.page.segmentChanged({ detail: { value: 'service' } });
    expect(bed.platform.analytics.records).toEqual([
      { kind: 'screen', name: 'Machine Overview' },
      { kind: 'screen', name: 'Machine Overview' },
      { kind: 'screen', name: 'Machine Overview - service' },
    ]);
    expect(bed.page.selectedPage).toBe('service');
    await settle();
    // Choosing the service segment also started a request. It is answered here so that the check
    // in afterEach finds nothing open.
    pending('Machine/GetMachineServiceData')[0].flush({ timeLine: [] });
    await settle();
  });

  it('loads the service data at each choice of the service segment; a failure keeps the earlier timeline', async () => {
    await open({ skip: true });
    await answerLoad();
    bed.page.segmentChanged({ detail: { value: 'service' } });
    await settle();
    expect(bed.loading.loaders.filter((l) => l.presented && !l.dismissed)).toHaveLength(1);
    pending('Machine/GetMachineServiceData')[0].flush({
      contracts: [],
      timeLine: [
        { date: '2024-05-10T09:00:00', serviceType: 'A' },
        { date: '2025-01-15T09:00:00', serviceType: 'B' },
        { date: '2024-05-10T15:00:00', serviceType: 'C' },
      ],
    });
    await settle();
    expect(bed.loading.loaders.filter((l) => !l.dismissed)).toHaveLength(0);
    const grouped = () =>
      bed.page.timelineEvents.map((y) => [
        y.yearLabel,
        y.days.map((d) => d.events.map((e) => e.serviceType)),
      ]);
    // A and C fall on 10 May 2024 at 09:00 and 15:00 and share one day, although B of 2025 was
    // sent between them. The grouping therefore follows the dates and not the order of the answer.
    expect(grouped()).toEqual([
      ['2024', [['A', 'C']]],
      ['2025', [['B']]],
    ]);
    // Going through another segment and back causes a second request, so the earlier answer is not
    // reused. When that request fails, both year groups and the contracts stay as they were.
    bed.page.segmentChanged({ detail: { value: 'docs' } });
    bed.page.segmentChanged({ detail: { value: 'service' } });
    await settle();
    pending('Machine/GetMachineServiceData')[0].flush('x', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(bed.alerts.shown.map((a) => a.header)).toEqual(['MACHINE_DETAILS.ALERT.FAILED']);
    expect(bed.loading.loaders.filter((l) => !l.dismissed)).toHaveLength(0);
    expect(grouped()).toHaveLength(2);
    expect(bed.page.serviceInfoResponse?.contracts).toEqual([]);
  });

  it('only the newest banner check writes the banner', async () => {
    await open({ paired: true });
    await answerLoad();
    bed.page.link.bluetoothConnected = true;
    bed.page.link.ncIOTHubConnectionState = 3;
    // The older check is parked on a promise the test controls, while the newer one, started
    // later, runs to its end first. When the older one finally gets false, its outcome is out of
    // date and must leave the banner alone.
    const slow = deferred<boolean>();
    bed.ble.setupState = () => slow.promise;
    const older = bed.page.ncBannerCheck(ADDRESS);
    await settle();
    bed.ble.setupState = async () => true;
    bed.data.otaState = 0;
    await bed.page.ncBannerCheck(ADDRESS);
    expect(bed.page.ncBannerType).toBe(NcBannerType.OTA_UPDATE_AVAILABLE);
    slow.resolve(false);
    await older;
    expect(bed.page.ncBannerType).toBe(NcBannerType.OTA_UPDATE_AVAILABLE);
  });

  it('a banner tap while not linked asks for Bluetooth; Connect starts the manual connection', async () => {
    await open({ paired: true });
    await answerLoad();
    // This is set after the opening load, whose automatic attempt has already run, so the success
    // belongs to the connection started from the alert. The second argument of getNCConnection is
    // true here and false for the automatic attempts.
    bed.ble.connection = async () => true;
    await bed.page.getActionForBannerType(NcBannerType.OTA_UPDATE_AVAILABLE);
    await settle();
    const alert = bed.alerts.shown[0];
    expect(alert.header).toBe('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.TITLE');
    await alert.tap('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.CONNECT');
    await settle();
    expect(bed.ble.getNCConnection).toHaveBeenLastCalledWith(SERIAL, true);
    expect(bed.toasts.messages).toEqual([
      'MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.MESSAGE_SUCCESS',
    ]);
  });

  // The second column holds functions because the table is built while the tests are collected,
  // before any bed exists. Each one runs after the page has loaded and sets up the situation for
  // its case.
  it.each<[string, () => void, string]>([
    ['already linked', () => bed.ble.linked.next({ state: true, deviceAddress: ADDRESS }), 'MESSAGE_UNABLE'],
    ['Bluetooth off', () => bed.ble.enabled.next(2), 'MESSAGE_UNABLE'],
    ['no stored address', () => (bed.ble.connection = async () => undefined), 'MESSAGE_FAILED'],
    [
      'an error',
      () => (bed.ble.connection = () => Promise.reject(new Error('error getNCConnection'))),
      'MESSAGE_ERROR',
    ],
  ])('the manual connection reports %s in a toast', async (_name, arrange, message) => {
    await open({ skip: true });
    await answerLoad();
    arrange();
    await bed.page.triggerBleConnectManually();
    expect(bed.toasts.messages).toEqual([`MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.${message}`]);
    expect(bed.loading.open).toEqual([]);
  });

  it('the service request opens over the page, which counts as hidden until it closes', async () => {
    await open({ skip: true });
    await answerLoad();
    // The promise settles when the form closes, so it is awaited after close(); awaiting it here
    // would block the test.
    const closed = bed.page.openContactModal(4);
    await settle();
    expect(bed.modals.opened[0].component).toBe(ContactFormPage);
    expect(bed.modals.opened[0].props['leadType']).toBe(4);
    expect(bed.page.viewIsVisible).toBe(false);
    bed.modals.opened[0].close();
    await closed;
    expect(bed.page.viewIsVisible).toBe(true);
  });

  it('the service timeline’s contact button opens the form the same way: the page counts as hidden', async () => {
    await open({ skip: true });
    await answerLoad();
    bed.page.segmentChanged({ detail: { value: 'service' } });
    await settle();
    pending('Machine/GetMachineServiceData')[0].flush({ contracts: [] });
    await settle();
    // The click goes through the rendered template, which covers the path from the timeline
    // component to the page's handling of a modal and not just the page's own method.
    (bed.render().querySelector('app-service-timeline ion-button.contract-contact') as HTMLElement).click();
    await settle();
    expect(bed.modals.opened.map((m) => [m.component, m.props['leadType']])).toEqual([[ContactFormPage, 3]]);
    expect(bed.modals.opened[0].props['machine']).toBe(bed.page.machine);
    expect(bed.page.viewIsVisible).toBe(false);
    // the minute reload falls due while the form is shown: it ends the cycle, nothing is asked
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(pending('Machine/GetMachineOverview')).toEqual([]);
    bed.modals.opened[0].close();
    await settle();
    expect(bed.page.viewIsVisible).toBe(true);
  });

  it('a tap on "not provisioned" of a paired machine while linked opens the wizard past pairing', async () => {
    await open({ paired: true });
    await answerLoad();
    // With the link up and the address stored, the wizard gets both a flow that skips Bluetooth
    // and the address. The automatic opening passes undefined for the two.
    bed.ble.linked.next({ state: true, deviceAddress: ADDRESS });
    await bed.page.getActionForBannerType(NcBannerType.MACHINE_NOT_PROVISIONED);
    await settle();
    expect(bed.modals.opened[0].props).toEqual({
      machineSerial: SERIAL,
      wizardFlow: WizardFlow.SKIP_BLUETOOTH,
      deviceAddress: ADDRESS,
    });
  });

  it('on iOS the return from the background rereads the linked controller, on Android nothing', async () => {
    await open({ paired: true });
    await answerLoad();
    // The linked address differs from the stored one on purpose, so the expectations below prove
    // that the reread uses the address of the live link.
    bed.ble.linked.next({ state: true, deviceAddress: 'LINKED-ADDRESS' });
    await settle();
    // Reporting the link has already triggered this call with the same address. Clearing the mock
    // makes sure that the later expectation is met by the return from the background.
    bed.ble.triggerIOTHubConnectionState.mockClear();
    bed.platform.lifecycle.resume$.next();
    await settle();
    expect(bed.data.getGeneralData).not.toHaveBeenCalled();
    bed.platform.lifecycle.kind = 'ios';
    bed.platform.lifecycle.resume$.next();
    await settle();
    expect(bed.ble.triggerIOTHubConnectionState).toHaveBeenCalledWith('LINKED-ADDRESS');
    expect(bed.data.getGeneralData).toHaveBeenCalledWith('LINKED-ADDRESS');
    expect(bed.data.getMachineDetailPageData).toHaveBeenCalledWith('LINKED-ADDRESS');
    expect(bed.ble.controllerSetupState).toHaveBeenCalledWith('LINKED-ADDRESS');
    bed.destroy();
    expect(bed.platform.lifecycle.resume$.observed).toBe(false);
  });

  it('the latest event opens its details page with the machine and the event', async () => {
    await open({ skip: true });
    await answerLoad();
    bed.page.showEventDetails(bed.page.machine!, { title: 'x' });
    expect(bed.router.navigations).toHaveLength(1);
    expect(bed.router.navigations[0].extras).toEqual({
      state: { machine: bed.page.machine, event: { title: 'x' } },
    });
  });

  it('a page opened below it ends the cloud-link notifications but keeps the link and the loop', async () => {
    await open({ paired: true });
    await answerLoad();
    // The leave hook runs without a teardown here, as happens when another page is pushed on top
    // and this one stays alive underneath.
    await bed.page.ionViewWillLeave();
    expect(bed.ble.unsubscribeNotificationSubscription).toHaveBeenCalledWith(
      ADDRESS,
      '00000001-0B87-4A97-8292-65EC1B921DE0',
      '00000006-0B87-4A97-8292-65EC1B921DE0',
    );
    expect(bed.ble.allowConnectionLoop).toBe(true);
    // The count is compared before and after one period, because the number of earlier attempts is
    // not what this test is about.
    const attempts = bed.ble.getNCConnection.mock.calls.length;
    await vi.advanceTimersByTimeAsync(CONNECTION_LOOP_MS);
    expect(bed.ble.getNCConnection.mock.calls.length).toBe(attempts + 1);
    bed.backend.match(() => true);
  });
});
