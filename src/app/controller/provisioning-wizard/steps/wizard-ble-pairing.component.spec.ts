/*
 * Drives the pairing step against a simulated Bluetooth stack, simulated controllers and in-memory
 * stores, with fake timers in place of real waiting. Each test mounts the component on a
 * configured test bed, starts the scan by click or method call, advances the clock and then checks
 * the state, the rendered text, the emitted events and the stored addresses. The cases run from
 * the successful path through storing failures, scan and connection failures and the iOS variant
 * to destruction in mid-scan. Time moves only when a test advances it, so the chosen waits are
 * part of what is checked.
 */
import { TestBed } from '@angular/core/testing';
import { presets } from '../../../../simulator/sim-scenarios';
import { PairingStateType } from '../wizard.enums';
import { flush, wizardTestBed } from '../testing/wizard-test-bed';
import { WizardBlePairingComponent } from './wizard-ble-pairing.component';

/**
 * Builds the step and merges its helpers with the test bed, so a test reaches the component,
 * simulator and stores through one object. The subscription is made before the first change
 * detection, so events emitted during initialisation are recorded too.
 */
function mount(bed: ReturnType<typeof wizardTestBed>, serial: string | null = 'SN-NEW') {
  const fixture = TestBed.createComponent(WizardBlePairingComponent);
  fixture.componentRef.setInput('machineSerial', serial);
  const events: string[] = [];
  fixture.componentInstance.actionEvent.subscribe((e) => events.push(e));
  fixture.detectChanges();
  const step = fixture.componentInstance;
  // Renders before reading, since state changed by an advanced timer may not be in the DOM yet.
  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };
  // Renders first so that a button belonging to the new state exists. A selector without a match
  // throws and fails the test.
  const click = (selector: string) => {
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
  };
  return { fixture, step, events, text, click, ...bed };
}

/**
 * A controller that is already set up but back in pairing mode and without a bond, so it can be
 * found and paired again.
 */
const provisioned = () => presets.provisionedWifi({ serial: 'SN-SET', pairingMode: true, bonded: false });

describe('WizardBlePairingComponent', () => {
  beforeEach(() => {
    // Must come before mounting, so that timers the step creates are the fake ones.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('waits for Start, then scans, bonds and connects, and shows the success view', async () => {
    const t = mount(wizardTestBed());
    // Ten seconds is longer than a whole scan, so an empty startScan log shows that nothing starts
    // by itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sim.log.calls('startScan')).toEqual([]);
    expect(t.text()).toContain('PROVISIONING_WIZARD.BLE_PAIRING.INSTRUCTIONS');
    const video = (t.fixture.nativeElement as HTMLElement).querySelector('video')!;
    expect(video.getAttribute('src')).toBe('assets/nc-pairing-animation.mp4');
    expect([video.autoplay, video.loop, video.muted]).toEqual([true, true, true]);

    t.click('.start-button');
    // The second tap must not start a second scan, which the count of 1 below confirms. Its helper
    // also renders the scanning state left by the first tap, so the spinner can be found.
    t.click('.start-button');
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.IsScanning);
    expect(t.fixture.nativeElement.querySelector('.start-button ion-spinner')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(6000);

    expect(t.sim.log.calls('startScan').length).toBe(1);
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.IsFinished);
    expect(t.text()).toContain('PROVISIONING_WIZARD.BLE_PAIRING.SUCCESSFUL');
    // Pairing alone stores the address under DEVICE_ADDRESS. The entry for the machine is still
    // absent at the end of this test, because only Finish writes it.
    expect(t.platform.secondStore.data.get('DEVICE_ADDRESS')).toBe(t.addressOf());
    expect(t.sim.log.calls('bond').length).toBe(1);
    expect(t.platform.mainStore.data.has('Provisioned-SN-NEW')).toBe(false);
  });

  it.each([
    ['a controller not yet set up', presets.fresh({ serial: 'SN-NEW' }), 'blePaired'],
    ['a controller already set up', provisioned(), 'machineConfigurationComplete'],
  ])('Finish with %s stores its address for the machine, then emits %s', async (_n, controller, event) => {
    // SN-TYPED differs from the serial of either controller, so the key checked below can only
    // have come from the component's input.
    const t = mount(wizardTestBed({ controllers: [controller] }), 'SN-TYPED');
    t.step.start();
    await vi.advanceTimersByTimeAsync(6000);
    t.click('.finish-button');
    // Checked before the clock moves, so the flag must be set synchronously by the tap.
    expect(t.step.finishing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.platform.mainStore.data.get('Provisioned-SN-TYPED')).toBe(t.addressOf());
    expect(t.events).toEqual([event]);
    // Finishing hands the link over still open, for the already set up controller as well; ending
    // it is not this step's job.
    expect(t.sim.connection(t.addressOf())?.connected).toBe(true);
    // the step may stay behind the completion alert: no spinner there, and no second hand-over
    expect(t.fixture.nativeElement.querySelector('.finish-button ion-spinner')).toBeNull();
    t.click('.finish-button');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.events).toEqual([event]);
  });

  it('takes a failed set-up state read as a controller not yet set up', async () => {
    // Uses a controller that is set up, for which a successful read would give
    // machineConfigurationComplete. Getting blePaired instead shows that the failed read decided
    // the outcome.
    const t = mount(wizardTestBed({ controllers: [provisioned()] }));
    t.step.start();
    await vi.advanceTimersByTimeAsync(6000);
    t.nc.failNext('read', 'CONTROLLER_SETUP_STATE', { error: 'read' });
    // Not awaited, because the clock has to be advanced while finish() is running.
    void t.step.finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.events).toEqual(['blePaired']);
  });

  it('shows an error and goes nowhere when the address cannot be kept, and Finish may be tapped again', async () => {
    const t = mount(wizardTestBed());
    t.step.start();
    await vi.advanceTimersByTimeAsync(6000);
    // Makes only the write of the machine's entry fail; pairing has already succeeded by this
    // point.
    t.platform.mainStore.failSet.add('Provisioned-SN-NEW');
    void t.step.finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.events).toEqual([]);
    expect(t.alerts.shown.map((a) => a.header)).toEqual([
      'PROVISIONING_WIZARD.BLE_PAIRING.STORE_FAILED_ALERT.HEADER',
    ]);
    expect(t.step.finishing).toBe(false);
    await t.alerts.shown[0].tap('PROVISIONING_WIZARD.BLE_PAIRING.STORE_FAILED_ALERT.OK');
    // With the store working again, the same step finishes without a new scan, so the failure must
    // have left the pairing result intact.
    t.platform.mainStore.failSet.clear();
    void t.step.finish();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.events).toEqual(['blePaired']);
  });

  it('reports no controller found after 5 s, and Try again scans anew', async () => {
    const t = mount(wizardTestBed({ controllers: [] }));
    t.step.start();
    // The two waits bracket the limit: at 4900 ms the scan is still running, and at 5100 ms it has
    // failed.
    await vi.advanceTimersByTimeAsync(4900);
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.IsScanning);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.FailedScanning);
    expect(t.text()).toContain('PROVISIONING_WIZARD.BLE_PAIRING.FAILED_SCANNING');
    expect(t.fixture.nativeElement.querySelector('img').getAttribute('src')).toBe('assets/ble_failed.svg');

    t.click('.try-again-button');
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.IsScanning);
    await vi.advanceTimersByTimeAsync(5200);
    // Two in total: the first scan and the one from Try again, which has its own full 5 s before
    // it fails.
    expect(t.sim.log.calls('startScan').length).toBe(2);
    t.click('.later-button');
    expect(t.events).toEqual(['skip']);
  });

  // Each row pairs an adapter condition with the translation key it must show. The arrange
  // functions run after mounting but before start(), so the scan meets the condition.
  it.each([
    [
      'Location is off',
      (t: ReturnType<typeof mount>) => t.sim.adapter.set({ locationOff: true }),
      'LOCATION_OFF',
    ],
    [
      'the permission is refused',
      (t: ReturnType<typeof mount>) => t.sim.adapter.permission('denied').set({ requestAnswer: false }),
      'PERMISSION_DENIED',
    ],
  ])('says what to do when %s, and forgets it on Try again', async (_, arrange, key) => {
    const t = mount(wizardTestBed({ controllers: [] }));
    arrange(t);
    t.step.start();
    await vi.advanceTimersByTimeAsync(5200);
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.FailedScanning);
    expect(t.text()).toContain(`PROVISIONING_WIZARD.BLE_PAIRING.${key}`);
    // Lifts both conditions, whichever row is running. With no controllers the second scan still
    // finds nothing, so only the specific hint should disappear.
    t.sim.adapter.set({ locationOff: false, requestAnswer: true });
    t.click('.try-again-button');
    await vi.advanceTimersByTimeAsync(5200);
    expect(t.text()).not.toContain(`PROVISIONING_WIZARD.BLE_PAIRING.${key}`);
  });

  it('fails the scan at once when Bluetooth is off', async () => {
    const t = mount(wizardTestBed());
    t.sim.adapter.setEnabled(false);
    t.step.start();
    // 100 ms is far below the 5 s scan limit, so the failure cannot come from a scan that ran out.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.FailedScanning);
  });

  it('keeps the found address but stores nothing for the machine when the connection fails', async () => {
    const t = mount(
      wizardTestBed({ controllers: [presets.fresh({ serial: 'SN-NEW', link: { connectOutcome: 'hang' } })] }),
    );
    t.step.start();
    // Long enough for the scan and the connection timeout together.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.FailedConnecting);
    expect(t.text()).toContain('PROVISIONING_WIZARD.BLE_PAIRING.FAILED_CONNECTING');
    expect(t.platform.secondStore.data.get('DEVICE_ADDRESS')).toBe(t.addressOf());
    expect(t.platform.mainStore.data.has('Provisioned-SN-NEW')).toBe(false);
  });

  it('finds the controller in pairing mode on an iPhone', async () => {
    const t = mount(
      wizardTestBed({
        platform: 'ios',
        controllers: [
          presets.fresh({ serial: 'SN-OTHER', pairingMode: false }),
          presets.fresh({ serial: 'SN-NEW' }),
        ],
      }),
    );
    t.step.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.step.bleWizardPairingState).toBe(PairingStateType.IsFinished);
    expect(t.platform.secondStore.data.get('DEVICE_ADDRESS')).toBe(t.addressOf(1));
    // On iOS the app makes no bond call, unlike the first test, which expects exactly one.
    expect(t.sim.log.calls('bond')).toEqual([]);
  });

  it('connects to nothing once it has gone, and leaves no timer behind', async () => {
    const t = mount(wizardTestBed());
    t.step.start();
    // Destroys the step while the scan is still running, well before a connection could begin.
    await vi.advanceTimersByTimeAsync(100);
    t.fixture.destroy();
    // The same 6 s that bring a live step to IsFinished, so a forgotten continuation would have
    // had time to connect.
    await vi.advanceTimersByTimeAsync(6000);
    await flush();
    expect(t.sim.log.calls('connect')).toEqual([]);
    expect(t.sim.activeSubscriptions()).toEqual([]);
    // The simulator is disposed before counting, so that its own timers do not blur the check on
    // those left by the step.
    t.sim.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
