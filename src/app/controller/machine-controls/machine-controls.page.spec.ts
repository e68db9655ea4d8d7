/*
 * Drives MachineControlsPage against a simulated controller and a hand-answered cloud API, on fake
 * time. A test builds a bed, links it or leaves it unlinked, opens the page, then acts through
 * page methods or simulator faults. It checks what the page shows, what was written or read over
 * the link, and which toasts, alerts and navigations followed. Time moves only when a test
 * advances it, so a promise that waits on a delay must be started, time advanced, and then
 * awaited.
 */
import { MachineBtStatus, TimerState } from '../../core/constants/controller-states';
import { s16le, text, u8 } from '../../../simulator/sim-gatt';
import { presets } from '../../../simulator/sim-scenarios';
import { MachineTimerSchedule } from '../bluetooth-data.models';
import { MACHINE, PSI, controllerPagesBed, go } from './testing/controller-pages-test-bed';
import { CONTROLS_RETRY_MS, MachineControlsPage } from './machine-controls.page';

/**
 * Carries just detail.checked, the one part of the event that the page's toggle handlers read.
 */
const toggle = (checked: boolean) => ({ detail: { checked } }) as unknown as Event;

/**
 * Adds open to the shared bed. It calls the Angular and Ionic hooks by hand in their usual order,
 * then gives the reads three seconds of fake time.
 */
async function controlsBed(o: Parameters<typeof controllerPagesBed>[0] = {}) {
  const bed = await controllerPagesBed(o);
  const open = async () => {
    const page = bed.create(MachineControlsPage);
    page.ngOnInit();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(3000);
    return page;
  };
  return { ...bed, open };
}

// Connection, reads and the 30 second retry all run on virtual time; the console is muted because
// failing reads log by design.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MachineControlsPage while linked', () => {
  it('shows the active band and the schedule read over the link', async () => {
    const { link, open } = await controlsBed();
    await link();
    const page = await open();
    expect(page.controlsEnabled).toBe(true);
    expect(page.loadPressureText).toBe('7 bar');
    expect(page.getTime(0, 'ON')).toBe('07:00');
    // Day 5 is Saturday, which has no start time in the simulated schedule, so the table shows a
    // dash.
    expect(page.getTime(5, 'ON')).toBe('-');
    page.ngOnDestroy();
  });

  it('start and stop write their command; the toggle follows the reported status', async () => {
    const { link, open, writes, nc } = await controlsBed();
    await link();
    const page = await open();
    expect(page.machineEnabled).toBe(false);
    // Remembers how many writes linking and opening made, so that the slice below holds only what
    // the toggle caused.
    const mark = writes().length;
    await go(page.machineActivationChanged(toggle(true)));
    await vi.advanceTimersByTimeAsync(100);
    expect(writes().slice(mark)).toEqual(['REMOTE_START 01']);
    expect(page.bleMachineStatus).toBe(MachineBtStatus.STARTING);
    await vi.advanceTimersByTimeAsync(4000);
    expect(page.bleMachineStatus).toBe(MachineBtStatus.RUNNING_LOAD);
    expect(page.machineEnabled).toBe(true);
    const running = writes().length;
    nc.notifyRaw('MACHINE_STATUS', s16le(99));
    // an unknown status counts as initializing: the toggle stays, nothing is written
    expect(page.bleMachineStatus).toBe(MachineBtStatus.INITIALIZING);
    expect(page.machineEnabled).toBe(true);
    expect(writes().length).toBe(running);
    page.ngOnDestroy();
  });

  it('a start that fails shows the toast and puts the toggle back to the last status', async () => {
    const { link, open, nc, toasts } = await controlsBed();
    await link();
    const page = await open();
    // Must be armed before the toggle is changed, as it hits the next write to this
    // characteristic.
    nc.failNext('write', 'REMOTE_START', { error: 'write', message: 'ATT 0x0e' });
    const done = page.machineActivationChanged(toggle(true));
    // Checked before any time passes: the page moves the toggle first and writes afterwards.
    expect(page.machineEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The last reported status was one that means stopped, so the failed start puts the toggle
    // back to off.
    expect(page.machineEnabled).toBe(false);
    expect(toasts.messages).toEqual(['MACHINE_CONTROLS.WRITE_FAILED']);
    page.ngOnDestroy();
  });

  // Both rows start from 7 bar and take one step of 0.1. The first half of the expected bytes
  // differs between the rows and the second half is the same, since the active band moves and the
  // other is sent along unchanged.
  it.each([
    ['plus', 'bar', 0.1, '7.1 bar', 'bc 1b 00 00 b0 1d 00 00 70 17 00 00 58 1b 00 00'],
    ['min', 'bar', 0.1, '6.9 bar', 'f4 1a 00 00 e8 1c 00 00 70 17 00 00 58 1b 00 00'],
  ])(
    'the stepper %s moves the active band by one step (%s) and writes both bands',
    async (dir, _u, _s, shown, hex) => {
      const { link, open, sim } = await controlsBed();
      await link();
      const page = await open();
      await go(page.loadPressureChange(dir as 'min' | 'plus'));
      await vi.advanceTimersByTimeAsync(500);
      expect(page.loadPressureText).toBe(shown);
      // The list has one entry, so this also proves that a step makes a single write.
      expect(sim.log.writesTo('SET_PRESSUREBANDS').map((e) => e.hex)).toEqual([hex]);
      page.ngOnDestroy();
    },
  );

  it('a psi user steps by 1; a step below the minimum writes nothing', async () => {
    const { link, open, sim, data } = await controlsBed({ pressure: PSI });
    await link();
    const page = await open();
    // Keeps the number, not the band, because the page changes the band object in place.
    const before = page.selectedPressureBand!.load!;
    await go(page.loadPressureChange('plus'));
    await vi.advanceTimersByTimeAsync(500);
    // A precision of 1 accepts a difference within 0.05, which leaves room for unit conversion and
    // rounding.
    expect(data.reportedBands()[0].load! - before).toBeCloseTo(1, 1);
    // Puts the band at its lower limit by hand; the step down then yields no change and the page
    // returns before writing.
    page.selectedPressureBand!.load = page.selectedPressureBand!.min;
    const writes = sim.log.writesTo('SET_PRESSUREBANDS').length;
    await go(page.loadPressureChange('min'));
    expect(sim.log.writesTo('SET_PRESSUREBANDS')).toHaveLength(writes);
    page.ngOnDestroy();
  });

  it('the link drops during a step: banner, the value is no longer shown as set, nothing spins; back, it reads again', async () => {
    const { link, open, nc, sim, toasts, loading } = await controlsBed();
    await link();
    const page = await open();
    // Holds the write open for 300 ms, so that the link drop below falls in the middle of it.
    nc.faults.setLatency('write', 'SET_PRESSUREBANDS', 300);
    const step = page.loadPressureChange('plus');
    // The new value shows while the write is still pending; the drop then has to undo it.
    expect(page.loadPressureText).toBe('7.1 bar');
    nc.dropLink();
    await vi.advanceTimersByTimeAsync(1000);
    await step;
    expect(page.linked).toBe(false);
    // worded for what happened: the link went, the controller did not refuse anything
    expect(toasts.messages).toEqual(['MACHINE_CONTROLS.NOT_CONNECTED']);
    expect(page.selectedPressureBand?.load).toBe(7);
    expect(loading.open).toHaveLength(0);
    // Counted before the relink, so the check below shows that coming back reads the bands exactly
    // once more.
    const reads = sim.log.calls('read', 'LOAD_PRESSURE1').length;
    await link();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.log.calls('read', 'LOAD_PRESSURE1').length).toBe(reads + 1);
    expect(page.loadPressureText).toBe('7 bar');
    page.ngOnDestroy();
  });

  it('switching the timer on writes TIMER_ACTIVE 1; an INVALID answer shows the activation alert once', async () => {
    const { link, open, writes, alerts, data, address, nc } = await controlsBed();
    await link();
    const page = await open();
    // Has to be set before the switch is written, because it decides the state the controller
    // reports back.
    (nc as unknown as { network: { clockSynced: boolean } }).network.clockSynced = false;
    const mark = writes().length;
    await go(page.scheduleActivationChanged(toggle(true)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes().slice(mark)).toEqual(['TIMER_ACTIVE 01']);
    // a controller whose clock was never synced by its cloud link answers INVALID
    expect(page.timerSchedule.timerState).toBe(TimerState.INVALID);
    expect(alerts.shown.map((a) => a.header)).toEqual(['MACHINE_CONTROLS.ACTIVATION_ERROR.ALERT.TITLE']);
    expect(page.timerToggleEnabled).toBe(false);
    // Makes the controller's schedule arrive a second time, still INVALID. The first report
    // already ended the activation, so the alert count must stay at one.
    await go(
      data.readTimerData(address).catch(() => undefined),
      3000,
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(alerts.alerts).toHaveLength(1);
    page.ngOnDestroy();
  });

  it('a failed timer switch returns the toggle to the reported state', async () => {
    const { link, open, nc, toasts } = await controlsBed();
    await link();
    const page = await open();
    nc.failNext('write', 'TIMER_ACTIVE', { error: 'write' });
    const done = page.scheduleActivationChanged(toggle(true));
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(page.timerSchedule.timerScheduleActive).toBe(false);
    // If this flag stayed set, the next schedule report that is INVALID would raise the activation
    // alert without any activation under way.
    expect(page.isActivating).toBe(false);
    expect(toasts.messages).toEqual(['MACHINE_CONTROLS.WRITE_FAILED']);
    page.ngOnDestroy();
  });

  it('leaves no pipe of the controls data and no listener after it is closed', async () => {
    const { link, open, sim, address, data, ble } = await controlsBed();
    await link();
    const page = await open();
    // Leaving and then destroying follows Ionic's order when a page is popped. The first drops the
    // cloud link notification, the second the controls data.
    page.ionViewDidLeave();
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(500);
    const left = sim.activeSubscriptions(address);
    for (const c of ['LOAD_PRESSURE1', 'PRESSURE_BAND_SELECTED', 'TIMER_STATE', 'IOTHUB_CONNECTION_STATE']) {
      expect(left).not.toContain(c);
    }
    expect(data.machineTimerSchedule.value).toBeNull();
    // An RxJS subject's observed flag is true while it has a subscriber, so false shows that the
    // page's subscription is gone.
    expect((ble.ncIOTHubConnectionState as unknown as { observed: boolean }).observed).toBe(false);
  });
});

describe('MachineControlsPage after a link drop', () => {
  /** The cloud's copy of the week timer: 14 entries in day order, other times than the controller's. */
  const CLOUD = {
    timerSchedule: {
      moments: Array.from({ length: 14 }, (_, p) => ({
        weekDay: Math.floor(p / 2),
        action: p % 2 === 0 ? 1 : 0,
        time: p % 2 === 0 ? '06:00' : '18:00',
      })),
    },
    weekTimerStatus: true,
  };

  /** Linked, the controls page open over a controller whose Saturday starts at 09:30; then the link drops and the cloud answers. */
  async function droppedBed() {
    // Ends with the cloud's copy on show: Monday starts at 06:00 there and at 07:00 on the
    // controller, so a test can tell by the time which schedule it sees.
    const bed = await controlsBed();
    await bed.link();
    const page = await bed.open();
    // Changed after the page has read its data, so 09:30 can appear only through a fresh read from
    // the controller.
    bed.nc.setRaw('TIME_SAT_START', text('09:30'));
    bed.nc.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    bed.api.answer(CLOUD);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.linked, page.getTime(0, 'ON'), page.controlsEnabled]).toEqual([false, '06:00', false]);
    // Returns the schedule handed to the editor page, or undefined when the page refused to
    // navigate.
    const openedSchedule = () => {
      page.openSchedulePage();
      return (bed.navigations.at(-1)?.state as { timerSchedule?: MachineTimerSchedule } | undefined)
        ?.timerSchedule;
    };
    return { ...bed, page, openedSchedule };
  }

  it("a failed read during the relink: the cloud's copy is gone, the controls wait, the next tick reads the controller's schedule", async () => {
    const { page, nc, link, navigations, openedSchedule } = await droppedBed();
    // One read fails once: the relink's run breaks on it, and the retry later finds the controller
    // answering normally.
    nc.failNext('read', 'TIME_WED_START', { error: 'read' });
    await link();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.linked).toBe(true);
    // A dash rather than 06:00 proves that the cloud's copy was dropped at link-up, not merely
    // covered by disabled controls.
    expect(page.getTime(0, 'ON')).toBe('-');
    expect(page.controlsEnabled).toBe(false);
    expect(page.loadPressureText).toBe('MACHINE_CONTROLS.ACTIVATION.INITIALIZING');
    expect(openedSchedule()).toBeUndefined();
    expect(navigations).toEqual([]);
    // The retry was armed during the three seconds above, so it fires before this period ends and
    // leaves the rest for the reads.
    await vi.advanceTimersByTimeAsync(CONTROLS_RETRY_MS);
    expect(page.controlsEnabled).toBe(true);
    expect(page.loadPressureText).toBe('7 bar');
    // Fourteen times, start and stop for seven days: ten for Monday to Friday, Saturday's start,
    // then its missing stop and an empty Sunday.
    expect(openedSchedule()?.timerSchedule.map((e) => e.time)).toEqual([
      ...Array(5).fill(['07:00', '17:00']).flat(),
      '09:30',
      null,
      null,
      null,
    ]);
    page.ngOnDestroy();
  });

  it("coming back to the page during the relink: its own read shows the controller's schedule", async () => {
    const { page, ble, sim, openedSchedule } = await droppedBed();
    page.ionViewDidLeave();
    ble.allowConnectionLoop = true;
    // Not awaited yet, because the page has to be re-entered while the link is still being set up.
    const linking = ble.getNCConnection('SN1');
    const reads = () => sim.log.calls('read', 'TIMER_ACTIVE').length;
    const before = reads();
    // Moves on in 5 ms steps, for at most 3 seconds, and stops at the first TIMER_ACTIVE read, so
    // the page is entered mid-sequence.
    for (let i = 0; i < 600 && reads() === before; i++) await vi.advanceTimersByTimeAsync(5);
    // the controls sequence reads the schedule: the user comes back from a child page now
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await linking).toBe(true);
    expect(page.controlsEnabled).toBe(true);
    expect(page.getTime(5, 'ON')).toBe('09:30');
    // Entries come in start and stop pairs from Monday, so index 10 is the start of day 5.
    expect(openedSchedule()?.timerSchedule[10].time).toBe('09:30');
    page.ngOnDestroy();
  });

  it.each(['closed', 'not linked'])(
    'a read that failed is not tried again once the page is %s',
    async (end) => {
      const { page, nc, sim, link } = await droppedBed();
      nc.failNext('read', 'LOAD_PRESSURE2', { error: 'read' });
      await link();
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.controlsEnabled).toBe(false);
      // For a closed page ngOnDestroy runs again at the end of the test, so it has to bear a
      // second call.
      if (end === 'closed') page.ngOnDestroy();
      else nc.dropLink();
      await vi.advanceTimersByTimeAsync(100);
      // Taken after 100 ms, once reads already under way have had time to finish; from here the
      // count must not move.
      const reads = sim.log.calls('read', 'LOAD_LEVEL_MIN').length;
      // Two full periods, so that a timer left armed at any point before would have fired.
      await vi.advanceTimersByTimeAsync(CONTROLS_RETRY_MS * 2);
      expect(sim.log.calls('read', 'LOAD_LEVEL_MIN').length).toBe(reads);
      page.ngOnDestroy();
    },
  );
});

describe('MachineControlsPage while not linked', () => {
  it('shows the cloud answer: psi band reading rounded, timer status, controls disabled', async () => {
    const { open, api } = await controlsBed({ controllers: [presets.provisionedWifi({ serial: 'SN1' })] });
    const page = await open();
    // One request on opening: the first link state is "not linked", and that is what asks the
    // cloud.
    expect(api.calls.map((c) => c.machineId)).toEqual([MACHINE.machineId]);
    api.answer({
      nanocontrollerSensors: [
        { pn: '8824', nv: 2 },
        { pn: '3505', nv: 101.6, measurementUnit: 'psi' },
        { pn: '15162', sv: 'BREAK' },
      ],
      timerSchedule: {
        moments: [
          { weekDay: 3, action: 2, time: '06:00' },
          { weekDay: 1, action: 0, time: null },
        ],
      },
      weekTimerStatus: true,
    });
    await vi.advanceTimersByTimeAsync(0);
    // Band 2 is selected, so point 3505 counts, and its psi reading of 101.6 is rounded to 102.
    expect(page.loadPressureText).toBe('102 bar');
    expect(page.bleMachineStatus).toBe(MachineBtStatus.SHUTDOWN);
    expect(page.bleMachineStatusString).toBe('MACHINE_CONTROLS.ACTIVATION.STOPPED');
    // Action 2 lands in the ON column as a start, while the day 1 entry has no time and shows a
    // dash.
    expect(page.getTime(3, 'ON')).toBe('06:00');
    expect(page.getTime(1, 'OFF')).toBe('-');
    expect(page.controlsEnabled).toBe(false);
    page.ngOnDestroy();
  });

  it('without a week-timer status keeps "Initializing..."', async () => {
    const { open, api } = await controlsBed();
    const page = await open();
    api.answer({
      nanocontrollerSensors: [
        { pn: '8824', nv: 1 },
        { pn: '3503', nv: 7 },
      ],
      weekTimerStatus: null,
    });
    await vi.advanceTimersByTimeAsync(0);
    // The cloud does hold a pressure of 7, but the page shows it only once an answer has carried a
    // timer status.
    expect(page.loadPressureText).toBe('MACHINE_CONTROLS.ACTIVATION.INITIALIZING');
    page.ngOnDestroy();
  });

  it('opened without its machine goes back to the machine list', async () => {
    // An empty navigation state is what a reload leaves; ngOnInit must then navigate back before
    // it subscribes to anything.
    const { create, navigations } = await controlsBed({ navigationState: {} });
    const page = create(MachineControlsPage);
    page.ngOnInit();
    expect(navigations).toEqual([{ url: '/tabs/machines-overview', back: true }]);
    page.ngOnDestroy();
  });
});

describe('machine status text', () => {
  it('unknown statuses read "Initializing..." and keep the toggle', async () => {
    const { link, open, nc } = await controlsBed();
    await link();
    const page = await open();
    // Status 2 switches the toggle on first, so the loop can show that unknown values leave it
    // where it was.
    nc.notifyRaw('MACHINE_STATUS', s16le(2));
    expect(page.machineEnabled).toBe(true);
    for (const v of [-1, 8, 0]) {
      nc.notifyRaw('MACHINE_STATUS', s16le(v));
      expect(page.bleMachineStatusString).toBe('MACHINE_CONTROLS.ACTIVATION.INITIALIZING');
      expect(page.machineEnabled).toBe(true);
    }
    // A known status still gets through after the unknown ones and switches the toggle off.
    nc.notifyRaw('MACHINE_STATUS', s16le(6));
    expect([page.machineEnabled, page.bleMachineStatus]).toEqual([false, MachineBtStatus.SHUTDOWN]);
    void u8;
    page.ngOnDestroy();
  });
});
