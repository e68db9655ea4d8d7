/*
 * Drives the firmware wizard against a simulated controller on fake time, from the version intro
 * through progress, link drop and final check to closing. wizardBed builds the page, and the tests
 * then move the clock and look at the page's fields, the commands written, the dismissals and the
 * wake lock. Knobs passed to the simulator suppress the time estimate, the link drop or the
 * return, so that one timer can be watched alone. The exact second counts follow from the
 * constants exported by the page.
 */
import { NcOtaUpdateState } from '../../core/constants/controller-states';
import { KnobPatch } from '../../../simulator/sim-controller-knobs';
import { presets } from '../../../simulator/sim-scenarios';
import { controllerPagesBed, go } from '../machine-controls/testing/controller-pages-test-bed';
import { ProvisioningWizardPage } from '../provisioning-wizard/provisioning-wizard.page';
import { WizardFlow } from '../provisioning-wizard/wizard.enums';
import { OTAUpdateStateType } from './ota-update-state';
import { OtaUpdateWizardPage } from './ota-update-wizard.page';

/**
 * Sets the input and calls ngOnInit by hand, in the order the page needs: the version reads look
 * the controller up by machineSerial.
 */
async function wizardBed(knobs: KnobPatch = {}) {
  const bed = await controllerPagesBed({
    controllers: [presets.updateAvailable({ serial: 'SN1', knobs })],
  });
  await bed.link();
  const wizard = bed.create(OtaUpdateWizardPage);
  wizard.machineSerial = 'SN1';
  wizard.ngOnInit();
  // ngOnInit does not wait for its version reads, so the clock is moved on until they have
  // settled.
  await vi.advanceTimersByTimeAsync(500);
  // Spied without a replacement, so the reads still reach the simulator; stateReads counts them
  // from here on.
  const readState = vi.spyOn(bed.ble, 'readOTAUpdateState');
  const stateReads = () => readState.mock.calls.length;
  return { ...bed, wizard, stateReads };
}

// Fake time has to be in place before a test builds its page, because the page's intervals must
// run on the mocked clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OtaUpdateWizardPage', () => {
  it('reads both versions into the intro sentence; an empty version counts as a failed read', async () => {
    const { wizard, nc } = await wizardBed();
    expect([wizard.otaUpdateState, wizard.currentFWVersion, wizard.nextFWVersion]).toEqual([
      OTAUpdateStateType.INTRO,
      '1.4.2',
      '1.5.0',
    ]);
    expect(wizard.introText).toBe('OTA_UPDATE.INTRO.VERSION_TEXT');
    // A lone zero byte stands for an empty text. The read then counts as failed, and the page
    // keeps the 1.5.0 it already had.
    nc.setRaw('NEXT_FW_VERSION', Uint8Array.of(0));
    await go(wizard.retry());
    await vi.advanceTimersByTimeAsync(200);
    expect(wizard.nextFWVersion).toBe('1.5.0');
    wizard.ngOnDestroy();
  });

  it('runs an update through progress, the link drop and the final check to success, then lets go of everything', async () => {
    const { wizard, writes, keepAwake, modals, sim, address, stateReads } = await wizardBed();
    await go(wizard.start());
    expect(keepAwake.awake).toBe(true);
    expect(writes()).toContain('START_OTA_UPDATE 01');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(wizard.otaUpdateState).toBe(OTAUpdateStateType.PROGRESS);
    expect(wizard.isMonitoringETAFromNC).toBe(true);
    expect(Number(wizard.progressETA)).toBeGreaterThan(100);
    // 31 s after the start, still before the drop at 60 s, so the 50 comes from the running
    // monitoring and not from the final check.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(wizard.progressPercentage).toBe(50);
    // the drop comes at 60 s, the controller is back 60 s later; the check reads every 20 s
    await vi.advanceTimersByTimeAsync(150_000);
    expect(wizard.otaUpdateState).toBe(OTAUpdateStateType.SUCCESS);
    expect(wizard.progressETA).toBe('');
    const reads = stateReads();
    // Ten check intervals pass without a further read, which shows that success has ended the
    // check.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(stateReads()).toBe(reads);
    // Success leaves the wizard open; closing it is up to finish.
    expect(modals.dismissals).toHaveLength(0);
    await go(wizard.finish());
    await vi.advanceTimersByTimeAsync(1000);
    expect(modals.dismissals).toHaveLength(1);
    expect(keepAwake.awake).toBe(false);
    expect(sim.activeSubscriptions(address)).not.toContain('OTA_UPDATE_STATE');
    expect(writes().some((w) => w.startsWith('CONFIRM_OTA_UPDATE'))).toBe(false);
    wizard.ngOnDestroy();
    // ngOnDestroy runs after finish here, and the single allowSleep shows that the release is not
    // repeated.
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('a second tap on Start before the view changes sends one start command and runs one countdown', async () => {
    const { wizard, writes, ble } = await wizardBed({ ota: { noEta: true, neverDrop: true } });
    // Neither call is awaited before the other is made, so the second has to be stopped by the
    // view change that start makes before its first wait.
    const first = wizard.start();
    const second = wizard.start();
    await go(Promise.all([first, second]));
    expect(writes().filter((w) => w.startsWith('START_OTA_UPDATE'))).toHaveLength(1);
    ble.ncOTAFWUpdateETA.next(120);
    await vi.advanceTimersByTimeAsync(1000);
    // One tick takes 120 to 119; a second countdown running beside the first would give 118.
    expect(wizard.progressETA).toBe('119');
    wizard.ngOnDestroy();
  });

  it('counts an estimate of 120 down once a second, holds 0 for 60 ticks and closes on the next', async () => {
    const { wizard, ble, modals } = await wizardBed({ ota: { noEta: true, neverDrop: true } });
    await go(wizard.start());
    await vi.advanceTimersByTimeAsync(5000);
    // Five ticks have passed, but without an estimate the countdown neither shows a time nor
    // enters its grace period.
    expect(wizard.progressETA).toBeUndefined();
    ble.ncOTAFWUpdateETA.next(120);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wizard.progressETA).toBe('119');
    // With the tick before, this makes 120 ticks, which brings the estimate exactly to 0.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(wizard.progressETA).toBe('0');
    // The grace ticks run timeETA from 0 down to -60 while the text stays at 0; the wizard is
    // still open after the sixtieth.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(modals.dismissals).toHaveLength(0);
    expect(wizard.timeETA).toBe(-60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(modals.dismissals).toHaveLength(1);
    wizard.ngOnDestroy();
  });

  it('without an estimate the countdown never closes; after the drop the check closes at its 21st tick, 420 s on', async () => {
    const { wizard, modals, stateReads } = await wizardBed({ ota: { noEta: true, neverReturn: true } });
    await go(wizard.start());
    // Just past the drop at 60 s, so the final check has begun and its ticks are due at 80 s, 100
    // s and so on up to 480 s.
    await vi.advanceTimersByTimeAsync(60_100);
    const before = stateReads();
    // Ends at 479.1 s: the twentieth tick, at 460 s, has read, and the closing tick at 480 s is
    // still to come.
    await vi.advanceTimersByTimeAsync(419_000);
    expect(modals.dismissals).toHaveLength(0);
    expect(stateReads() - before).toBe(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(modals.dismissals).toHaveLength(1);
    expect(wizard.progressETA).toBeUndefined();
    wizard.ngOnDestroy();
  });

  it('check reads never overlap; a late answer counts once, and none counts after the check ended', async () => {
    const { wizard, ble } = await wizardBed({ ota: { noEta: true, neverDrop: true } });
    const answers: ((v: number) => void)[] = [];
    await go(wizard.start());
    // Reads now hang until the test resolves them through answers, which lets it choose when a
    // reply arrives.
    const read = vi
      .spyOn(ble, 'readOTAUpdateState')
      .mockImplementation(() => new Promise<NcOtaUpdateState>((resolve) => answers.push(resolve)));
    // Forgets the read that monitoring made on start, so the counts below cover the final check
    // alone.
    read.mockClear();
    // Reports the drop by hand, as the simulator is set not to drop the link; this starts the
    // check.
    ble.ncOTAFWUpdateState.next(NcOtaUpdateState.APP_NC_DISCONNECTED);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(read).toHaveBeenCalledTimes(1);
    // The ticks at 40 s and 60 s find the first read still open and skip theirs.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(read).toHaveBeenCalledTimes(1);
    answers[0](NcOtaUpdateState.UPDATE_PROGRESS_75);
    await vi.advanceTimersByTimeAsync(0);
    expect(wizard.progressPercentage).toBe(75);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(read).toHaveBeenCalledTimes(2);
    wizard.handleOtaUpdateState(NcOtaUpdateState.UPDATE_FAILED_UNKNOWN_ERROR);
    await go(wizard.finish());
    // This reply would have turned the view to success; it comes after finish has ended the check
    // and must be ignored.
    answers[1](NcOtaUpdateState.UPDATE_COMPLETE);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(wizard.otaUpdateState).toBe(OTAUpdateStateType.FAIL);
    expect(read).toHaveBeenCalledTimes(2);
    wizard.ngOnDestroy();
  });

  it('a failed download shows the bad-network view; Change network opens the network-only wizard, under which the app may go to the background', async () => {
    const { wizard, modals, platform, address, keepAwake } = await wizardBed({ ota: { fail: 'download' } });
    await go(wizard.start());
    await vi.advanceTimersByTimeAsync(500);
    expect(wizard.otaUpdateState).toBe(OTAUpdateStateType.FAILED_BAD_NETWORK);
    expect(wizard.failedMessage).toBe('OTA_UPDATE.FAILED_MESSAGE.UNABLE_TO_DOWNLOAD');
    // Not awaited yet, because the call settles after the network wizard has closed, and the test
    // has to act while it is open.
    const opened = wizard.showConnectivityWizard();
    await vi.advanceTimersByTimeAsync(0);
    const network = modals.modals.find((m) => m.options.component === ProvisioningWizardPage)!;
    expect(network.options.componentProps).toEqual({
      machineSerial: 'SN1',
      wizardFlow: WizardFlow.WIFI_AND_ETHERNET_ONLY,
      deviceAddress: address,
    });
    // Going to the background with the network wizard on top must not close the firmware wizard.
    platform.lifecycle.pause$.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(modals.dismissals).toHaveLength(0);
    await network.close();
    await go(opened);
    expect(wizard.otaUpdateState).toBe(OTAUpdateStateType.FAILED_BAD_NETWORK);
    // The same event after the network wizard has closed does end the firmware wizard, although
    // the failure had already ended monitoring: the pause watch outlives it.
    platform.lifecycle.pause$.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(modals.dismissals).toHaveLength(1);
    expect(keepAwake.awake).toBe(false);
    wizard.ngOnDestroy();
  });

  it('a start command refused for Bluetooth shows its view; Retry reads the versions again', async () => {
    const { wizard, ble, sim } = await wizardBed();
    // A rejection with error 'enable' is the shape that start takes to mean that Bluetooth is off.
    vi.spyOn(ble, 'writeStartOTAUpdate').mockRejectedValueOnce({ error: 'enable' });
    await go(wizard.start());
    expect(wizard.otaUpdateState).toBe(OTAUpdateStateType.FAILED_BLUETOOTH_NOT_ENABLED);
    expect(wizard.failedMessage).toBe('OTA_UPDATE.FAILED_MESSAGE.BLUETOOTH_NOT_ENABLED');
    const reads = sim.log.calls('read', 'CURRENT_FW_VERSION').length;
    await go(wizard.retry());
    expect(wizard.otaUpdateState).toBe(OTAUpdateStateType.INTRO);
    expect(sim.log.calls('read', 'CURRENT_FW_VERSION').length).toBe(reads + 1);
    wizard.ngOnDestroy();
  });

  it('closed by a swipe while the update runs: no timer, pipe or wake lock is left', async () => {
    const { wizard, keepAwake, sim, address, stateReads } = await wizardBed();
    await go(wizard.start());
    // One second after the drop, so the swipe hits the wizard while its final check is running.
    await vi.advanceTimersByTimeAsync(61_000);
    wizard.ngOnDestroy();
    // The notifications are switched off after an address lookup that nobody waits for, so it
    // needs a moment to finish.
    await vi.advanceTimersByTimeAsync(100);
    expect(keepAwake.awake).toBe(false);
    const reads = stateReads();
    // Longer than the 420 s of a whole final check, so a surviving timer would show up as a
    // further read.
    await vi.advanceTimersByTimeAsync(500_000);
    expect(stateReads()).toBe(reads);
    expect(sim.activeSubscriptions(address)).not.toContain('OTA_UPDATE_ETA');
  });

  it('Close asks first, with the longer message during the update', async () => {
    const { wizard, alerts, modals } = await wizardBed();
    await go(wizard.cancel());
    expect(alerts.shown[0].message).toBe('OTA_UPDATE.CANCEL.ALERT.MESSAGE');
    // Answering No leaves the wizard open, so the same page can go on to start the update.
    await go(alerts.shown[0].tap('OTA_UPDATE.CANCEL.ALERT.NO'));
    await go(wizard.start());
    await go(wizard.cancel());
    expect(alerts.shown[0].message).toBe('OTA_UPDATE.CANCEL_DURING_UPDATE.ALERT.MESSAGE');
    await go(alerts.shown[0].tap('OTA_UPDATE.CANCEL_DURING_UPDATE.ALERT.YES'));
    // The Yes handler does not wait for the dismissal, so pending promises are flushed before it
    // is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(modals.dismissals).toHaveLength(1);
    wizard.ngOnDestroy();
  });
});
