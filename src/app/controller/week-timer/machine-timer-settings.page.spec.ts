/*
 * Tests the week timer in two layers. The first group calls the helpers from `timer-times` on
 * plain records: how a picked time is read, which records can be edited, and what normalising
 * changes. The second runs the page against a linked simulated controller: `timerBed` reads the
 * controller's data so that a shared schedule exists, then opens the page on it. Edits must stay
 * on the page's own copy until a save has succeeded, so the tests compare the page, the shared
 * schedule and the log of writes.
 */
import { MachineTimerSchedule } from '../bluetooth-data.models';
import { controllerPagesBed, go } from '../machine-controls/testing/controller-pages-test-bed';
import { MachineTimerSettingsPage } from './machine-timer-settings.page';
import { editableCopy, normaliseTimes, pickedTime } from './timer-times';

/**
 * Holds just the part of a change event that carries the picked value, `detail.value`; the cast
 * covers the rest.
 */
const pick = (value: string) => ({ detail: { value } }) as unknown as Event;

async function timerBed() {
  const bed = await controllerPagesBed();
  await bed.link();
  // This read fills `machineTimerSchedule`, which the next line takes as present; without the link
  // and the read there would be no schedule to open the page with.
  await go(bed.data.getMachineControlsData(bed.address), 3000);
  const shared = bed.data.machineTimerSchedule.value!;
  const page = bed.create(MachineTimerSettingsPage, { timerSchedule: shared });
  page.ngOnInit();
  return { ...bed, page, shared };
}

beforeEach(() => {
  // The fake clock goes in before each test builds its bed, so that timers started during setup
  // are under the test's control too.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('week timer times', () => {
  // The offset is dropped, not applied: 07:45 at +05:30 stays 07:45 instead of becoming 02:15.
  // Hours need two digits and end at 23, so '7:45' and '24:00' give undefined.
  it.each([
    ['07:45', '07:45'],
    ['2024-03-05T07:45:00', '07:45'],
    ['2024-03-05T07:45:00+05:30', '07:45'],
    ['2024-03-05T23:59:59.000Z', '23:59'],
    ['07:45:30', '07:45'],
    ['7:45', undefined],
    ['24:00', undefined],
    ['noon', undefined],
  ])('%s is taken as %s, without moving it to another zone', (text, expected) => {
    expect(pickedTime(text)).toBe(expected);
  });

  it('only a 14-entry record in day order can be edited, and it is a copy', () => {
    // Two entries a day, start before stop: position 5 gets `weekDay` 2 and action 0, the stop of
    // the third day. `editableCopy` relies on this order.
    const entries = Array.from({ length: 14 }, (_, p) => ({
      action: p % 2 === 0 ? 1 : 0,
      weekDay: Math.floor(p / 2),
      day: 'MON',
      time: p === 0 ? '' : '07:00',
      pressureBand: 0,
    }));
    const record = {
      timerScheduleActive: true,
      timerState: 3,
      timerSchedule: entries,
    } as MachineTimerSchedule;
    const copy = editableCopy(record)!;
    // The empty time of the first entry becomes null in the copy, which is how the page holds a
    // time that is not set.
    expect(copy.timerSchedule[0].time).toBeNull();
    copy.timerSchedule[1].time = '08:00';
    expect(entries[1].time).toBe('07:00');
    expect(editableCopy({ ...record, timerSchedule: entries.slice(1) })).toBeNull();
    // Swapping the first two entries keeps the length at 14 but puts Monday's stop before its
    // start, so the record is refused as well.
    expect(
      editableCopy({ ...record, timerSchedule: [entries[1], entries[0], ...entries.slice(2)] }),
    ).toBeNull();
    expect(editableCopy(undefined)).toBeNull();
  });

  it('normalising keeps short texts and leaves an unreadable one for the write to refuse', () => {
    const schedule = editableCopy({
      timerScheduleActive: false,
      timerState: 2,
      timerSchedule: Array.from({ length: 14 }, (_, p) => ({
        action: p % 2 === 0 ? 1 : 0,
        weekDay: Math.floor(p / 2),
        time: p === 2 ? '2024-03-05T06:15:00' : p === 3 ? 'next tuesday' : '07:00',
      })),
    })!;
    // Works on the schedule in place: the full date text at position 2 is cut to '06:15', while
    // 'next tuesday' stays as it is.
    normaliseTimes(schedule);
    expect(schedule.timerSchedule.slice(2, 4).map((e) => e.time)).toEqual(['06:15', 'next tuesday']);
  });
});

describe('MachineTimerSettingsPage', () => {
  it('edits Tuesday on a copy; a save writes the 14 times and the band mask, then shares the saved schedule', async () => {
    const { page, shared, data, writes, alerts, loading } = await timerBed();
    // Positions follow the 14-entry order, so Tuesday, day 1, has its start at 2 and its stop at
    // 3.
    page.didChangeTime(2, pick('2024-03-05T06:30:00'));
    page.didChangeTime(3, pick('2024-03-05T18:15:00'));
    page.setBand(2, pick(1 as unknown as string));
    expect(shared.timerSchedule[2].time).toBe('07:00');
    // Marks the end of the log, so that writes made before the save are left out of the
    // comparison.
    const mark = writes().length;
    await go(page.save(), 1500);
    // The order matters: 14 times from Monday on, then the bands, then the system message. The ten
    // times after Tuesday are taken from the log itself, which fixes their number and place. Band
    // 1 on day 1 sets bit 1 of the mask, and 1 << 1 gives 02.
    expect(writes().slice(mark)).toEqual([
      'TIME_MON_START 30 37 3a 30 30',
      'TIME_MON_STOP 31 37 3a 30 30',
      'TIME_TUE_START 30 36 3a 33 30',
      'TIME_TUE_STOP 31 38 3a 31 35',
      ...writes().slice(mark + 4, mark + 14),
      'TIMER_PB 02',
      'SEND_SYSTEM_MSG 01',
    ]);
    expect(alerts.shown.map((a) => a.header)).toEqual(['MACHINE_TIMER_SETTINGS.SAVING_SUCCESS.ALERT.HEADER']);
    expect(loading.open).toHaveLength(0);
    const now = data.machineTimerSchedule.value!;
    expect(now.timerSchedule[2]).toMatchObject({ time: '06:30', pressureBand: 1 });
    page.ngOnDestroy();
  });

  it('a save while the link is lost fails with its alert; the edits stay and the shared schedule does not take them', async () => {
    const { page, nc, data, alerts, loading } = await timerBed();
    page.clear(0);
    nc.dropLink();
    // Gives the lost link time to be noticed, so the save starts with no connection instead of
    // losing it halfway.
    await vi.advanceTimersByTimeAsync(100);
    await go(page.save(), 1500);
    expect(alerts.shown.map((a) => a.header)).toEqual(['MACHINE_TIMER_SETTINGS.SAVING_FAILURE.ALERT.HEADER']);
    expect(loading.open).toHaveLength(0);
    expect(page.timerSchedule!.timerSchedule[0].time).toBeNull();
    expect(page.shownTime(0)).toBe('--:--');
    // The picker needs a complete date and time even when none is set, so a cleared entry falls
    // back to midnight on a fixed day while the page shows dashes.
    expect(page.pickerValue(0)).toBe('2000-01-01T00:00:00');
    expect(data.machineTimerSchedule.value?.timerSchedule[0]?.time ?? '07:00').toBe('07:00');
    page.ngOnDestroy();
  });

  it('opened without a schedule goes back to the controls page', async () => {
    const { create, navigations } = await controllerPagesBed();
    const page = create(MachineTimerSettingsPage, {});
    page.ngOnInit();
    expect(navigations).toEqual([
      { url: '/tabs/machines-overview/machine-details/machine-controls', back: true },
    ]);
    // A day code without a translation comes back unchanged.
    expect(page.getTranslatedDay('XYZ')).toBe('XYZ');
    page.ngOnDestroy();
  });
});
