/*
 * Runs the pressure band page against a simulated controller and checks the bytes written, the
 * records shown and the toasts raised. Each test links, loads the controller data, creates the
 * page and then moves fake time forward to pass the page's 500 ms write delay. Expected texts are
 * translation keys, not translated words.
 */
import { controllerPagesBed, go } from '../machine-controls/testing/controller-pages-test-bed';
import { MachinePressureBandControlsPage } from './machine-pressure-band-controls.page';

type OkHandler = (values: { value?: string }) => boolean;

/**
 * The control type has to be set before the data is read, since the page takes its labels from
 * what was loaded. ngOnInit is called by hand because it starts the delayed write; without it a
 * step would change the records but not be sent until the page is left.
 */
async function bandBed(controlType?: 0 | 1) {
  const bed = await controllerPagesBed();
  await bed.link();
  if (controlType !== undefined) bed.nc.controlType(controlType);
  await go(bed.data.getGeneralData(bed.address), 500);
  await go(bed.data.getMachineControlsData(bed.address), 3000);
  const page = bed.create(MachinePressureBandControlsPage);
  page.ngOnInit();
  // Keeps only the band writes, so the traffic from loading the data does not count.
  const bandWrites = () => bed.sim.log.writesTo('SET_PRESSUREBANDS').map((e) => e.hex);
  return { ...bed, page, bandWrites };
}

beforeEach(() => {
  // The write delay runs on timers, so the tests decide exactly when it ends.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MachinePressureBandControlsPage', () => {
  it('two steps within 500 ms give one write that holds both', async () => {
    const { page, bandWrites } = await bandBed();
    const [band1] = page.pressureBandData;
    page.PressureChange(band1, 'plus', 'load');
    await vi.advanceTimersByTimeAsync(300);
    page.PressureChange(band1, 'plus', 'load');
    expect(page.shown(band1.load)).toBe('7.2 bar');
    // This is 799 ms after the first step but only 499 ms after the second, which restarted the
    // delay, so nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(bandWrites()).toEqual([]);
    // Each value takes four bytes, low byte first: 20 1c is 0x1c20 = 7200, which is 7.2 bar. The
    // order is load and unload of band 1, then of band 2.
    await vi.advanceTimersByTimeAsync(300);
    // 7.2 / 7.7 (the unload pushed along to keep the 0.5 gap), band 2 unchanged
    expect(bandWrites()).toEqual(['20 1c 00 00 14 1e 00 00 70 17 00 00 58 1b 00 00']);
    page.ngOnDestroy();
  });

  it('a change still waiting when the page is left is written at once', async () => {
    const { page, bandWrites } = await bandBed();
    page.PressureChange(page.pressureBandData[1], 'min', 'load');
    await vi.advanceTimersByTimeAsync(100);
    // Leaving 100 ms into the delay must send the list straight away; 0c 17 is 0x170c = 5900, the
    // load of band 2 after one step down from 6.
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(100);
    expect(bandWrites()).toEqual(['58 1b 00 00 4c 1d 00 00 0c 17 00 00 58 1b 00 00']);
  });

  it('the input alert takes a decimal comma, rounds to the unit and pushes the other value along', async () => {
    const { page, alerts, bandWrites } = await bandBed();
    const band1 = page.pressureBandData[0];
    await page.openPressureInput(band1, 'unload');
    const alert = alerts.shown[0];
    expect(alert.options).toMatchObject({ header: 'PRESSURE_BANDS_CONTROLS.UNLOAD', backdropDismiss: false });
    const ok = alert.buttons[1].handler as unknown as OkHandler;
    // Returning false keeps the alert open, so the same handler can be tried again with another
    // value.
    expect(ok({ value: '12' })).toBe(false);
    expect(alert.message).toBe('PRESSURE_BANDS_CONTROLS.ALERT.INVALED VALUE');
    // Empty text is parsed as 0, and 0 is not accepted as a pressure.
    expect(ok({ value: '' })).toBe(false);
    // 7,34 rounds to 7.3, and 7.3 - 0.5 = 6.8 lies below the load of 7, so the load is pulled down
    // to 6.8.
    expect(ok({ value: '7,34' })).toBe(true);
    expect([band1.load, band1.unload]).toEqual([6.8, 7.3]);
    await vi.advanceTimersByTimeAsync(800);
    expect(bandWrites()).toEqual(['90 1a 00 00 84 1c 00 00 70 17 00 00 58 1b 00 00']);
    page.ngOnDestroy();
  });

  it("a refused band write shows the toast and the records return to the controller's report", async () => {
    const { page, nc, toasts } = await bandBed();
    const band2 = page.pressureBandData[1];
    nc.failNext('write', 'SET_PRESSUREBANDS', { error: 'write', message: 'ATT 0x13' });
    page.PressureChange(band2, 'plus', 'unload');
    // The step shows before the write has been tried; the same object is checked again after the
    // failure, so the reported value has to come back in that very record.
    expect(band2.unload).toBe(7.1);
    await vi.advanceTimersByTimeAsync(800);
    expect(band2.unload).toBe(7);
    expect(toasts.messages).toEqual(['PRESSURE_BANDS_CONTROLS.WRITE_FAILED']);
    page.ngOnDestroy();
  });

  it('the toggle of band 2 writes 1 to SELECT_PRESSUREBAND and shows what the controller then reports', async () => {
    const { page, writes } = await bandBed();
    const target = { checked: true };
    const mark = writes().length;
    await go(page.changeActivePressureBand({ target } as unknown as Event, 2));
    expect(writes().slice(mark)).toEqual(['SELECT_PRESSUREBAND 01']);
    // The tap is undone on the toggle itself, while the new active band reaches the page through
    // the controller's report.
    expect(target.checked).toBe(false);
    expect(page.pressureBandData.map((b) => b.isActive)).toEqual([false, true]);
    page.ngOnDestroy();
  });

  it('a start/stop compressor reads Start and Stop', async () => {
    const { page } = await bandBed(1);
    expect([page.load_startText, page.unload_stopText]).toEqual([
      'PRESSURE_BANDS_CONTROLS.START',
      'PRESSURE_BANDS_CONTROLS.STOP',
    ]);
    page.ngOnDestroy();
  });

  it('after the link dropped, the hint shows, steps change nothing and a toggle tap says the link is down', async () => {
    const { page, nc, toasts, bandWrites, writes } = await bandBed();
    expect(page.linked).toBe(true);
    nc.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.linked).toBe(false);
    // With only the band number left in a record, the stepper has no limits to work with and
    // refuses each step.
    expect(page.pressureBandData).toEqual([{ band: 1 }, { band: 2 }]);
    page.PressureChange(page.pressureBandData[0], 'plus', 'load');
    const mark = writes().length;
    await go(page.changeActivePressureBand({ target: { checked: true } } as unknown as Event, 1));
    await vi.advanceTimersByTimeAsync(800);
    expect(bandWrites()).toEqual([]);
    // The tap stops at the link check, so not even a selection write is tried.
    expect(writes().slice(mark)).toEqual([]);
    // no "last reported values shown again": there are none
    expect(toasts.messages).toEqual(['PRESSURE_BANDS_CONTROLS.NOT_CONNECTED']);
    page.ngOnDestroy();
  });

  it('a change whose write finds the link gone says so', async () => {
    const { page, nc, toasts } = await bandBed();
    page.PressureChange(page.pressureBandData[0], 'plus', 'load');
    await vi.advanceTimersByTimeAsync(100);
    // The link goes while the change is still waiting, so the write fails when the delay ends and
    // the toast names the link as the reason.
    nc.dropLink();
    await vi.advanceTimersByTimeAsync(800);
    expect(toasts.messages).toEqual(['PRESSURE_BANDS_CONTROLS.NOT_CONNECTED']);
    page.ngOnDestroy();
  });

  it('once left, it follows neither the bands nor the link, and writes nothing later', async () => {
    const { page, nc, bandWrites, link, data } = await bandBed();
    page.ngOnDestroy();
    nc.notifyRaw('LOAD_PRESSURE1', [0x58, 0x1b, 0, 0]);
    nc.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    await link();
    await vi.advanceTimersByTimeAsync(1000);
    // toBe compares identity: the service has moved on to another list while the page still holds
    // its old one.
    expect(page.pressureBandData).not.toBe(data.machinePressureBandData.value);
    expect(page.bluetoothConnected.state).toBe(true);
    expect(bandWrites()).toEqual([]);
  });
});
