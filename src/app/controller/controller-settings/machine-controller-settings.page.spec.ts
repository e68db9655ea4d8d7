/*
 * Runs the settings page against a simulated controller and covers its reads, its writes and its
 * behaviour when the link drops. The helper settingsBed builds a page that has normally finished
 * its first read. A test then starts an action without awaiting it, answers the alert or modal it
 * opens, and only then waits for the action to end. Results are checked on the page's record and
 * in the simulator's log of reads and writes. Timers are fake, so time passes only when a test
 * advances it.
 */
import { RefresherCustomEvent } from '@ionic/angular';
import { text } from '../../../simulator/sim-gatt';
import { controllerPagesBed, go } from '../machine-controls/testing/controller-pages-test-bed';
import { TimezonePickerModal } from '../../core/pickers/timezone-picker/timezone-picker.modal';
import { ProvisioningWizardPage } from '../provisioning-wizard/provisioning-wizard.page';
import { WizardFlow } from '../provisioning-wizard/wizard.enums';
import { AravfTermsAndConditionsComponent } from './aravf-terms-and-conditions.component';
import { MachineControllerSettingsPage } from './machine-controller-settings.page';

/**
 * With linked left true the link is up before the page is created; with false a test brings it up
 * itself. ngOnInit is called by hand, and the 500 ms let the read it starts finish.
 */
async function settingsBed(linked = true) {
  const bed = await controllerPagesBed();
  if (linked) await bed.link();
  const page = bed.create(MachineControllerSettingsPage);
  page.ngOnInit();
  await vi.advanceTimersByTimeAsync(500);
  /** Answers the radio alert that is shown with a value and OK. */
  const choose = async (value: number | undefined) => {
    // The alert must already be shown, so callers advance the timers by 0 ms first.
    const alert = bed.alerts.shown.at(-1)!;
    await alert.dismiss({ values: value }, 'ok');
  };
  return { ...bed, page, choose };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The page logs a failed read with console.error, which one of the tests provokes on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MachineControllerSettingsPage', () => {
  it('opened without a link shows nothing until the link comes up', async () => {
    const { page, link } = await settingsBed(false);
    expect(page.controllerSettings).toBeNull();
    // The page subscribed in ngOnInit while unlinked, so the new link alone has to start the read.
    await link();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.controllerSettings).toMatchObject({
      wifiEnabled: true,
      unitSystem: 0,
      aravf: 0,
      timezoneLabel: '(UTC+01:00) Europe/Amsterdam',
    });
    page.ngOnDestroy();
  });

  it('without a stored city the label is the first table row of the rule', async () => {
    const bed = await controllerPagesBed();
    // Set before the link and the page exist, because the page reads the settings as soon as it is
    // initialised.
    bed.nc.setRaw('TIME_ZONE_EXTRA_INFO', Uint8Array.of(0));
    await bed.link();
    const page = bed.create(MachineControllerSettingsPage);
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.controllerSettings?.timezoneLabel).toBe('(UTC+01:00) Africa/Ceuta');
    page.ngOnDestroy();
  });

  it('a picked time zone is shown at once and written with the rule and label', async () => {
    const { page, modals, writes } = await settingsBed();
    // Not awaited here: selectTimezone resolves only after the picker is dismissed, which happens
    // further down.
    const picked = page.selectTimezone();
    await vi.advanceTimersByTimeAsync(0);
    const picker = modals.modals.at(-1)!;
    expect(picker.options.component).toBe(TimezonePickerModal);
    // Marks the end of the log, so that only writes made from here on are compared.
    const mark = writes().length;
    await picker.dismiss('(UTC-05:00) America/New_York');
    await go(picked);
    expect(page.controllerSettings?.timezoneLabel).toBe('(UTC-05:00) America/New_York');
    // An entry is a name and a value, such as ARAVF_SETTINGS 01, and the first part is the name.
    // All four settings go out although just the time zone changed.
    expect(
      writes()
        .slice(mark)
        .map((w) => w.split(' ')[0]),
    ).toEqual(['UNIT_SYSTEM', 'TIME_ZONE', 'TIME_ZONE_EXTRA_INFO', 'ARAVF_SETTINGS']);
    page.ngOnDestroy();
  });

  it("a unit system write that fails returns to the controller's value with a toast", async () => {
    const { page, nc, choose, toasts } = await settingsBed();
    nc.failNext('write', 'UNIT_SYSTEM', { error: 'write' });
    const selected = page.selectUnitSystem();
    await vi.advanceTimersByTimeAsync(0);
    await choose(1);
    await go(selected);
    // The page showed 1 during the write and has taken 0 back from the reported record.
    expect(page.controllerSettings?.unitSystem).toBe(0);
    expect(toasts.messages).toEqual(['MACHINE_CONTROLLER_SETTINGS.WRITE_FAILED']);
    page.ngOnDestroy();
  });

  it('switching the automatic restart on needs consent; denied writes nothing, accepted writes 1', async () => {
    const { page, modals, choose, writes } = await settingsBed();
    const mark = writes().length;
    let selected = page.selectARAVF();
    await vi.advanceTimersByTimeAsync(0);
    await choose(1);
    // The consent dialog opens only after the alert's answer has been handled, hence a second turn
    // of the timers.
    await vi.advanceTimersByTimeAsync(0);
    const consent = modals.modals.at(-1)!;
    expect(consent.options.component).toBe(AravfTermsAndConditionsComponent);
    await consent.dismiss(false);
    await go(selected);
    expect(writes().length).toBe(mark);
    expect(page.controllerSettings?.aravf).toBe(0);
    selected = page.selectARAVF();
    await vi.advanceTimersByTimeAsync(0);
    await choose(1);
    await vi.advanceTimersByTimeAsync(0);
    await modals.modals.at(-1)!.dismiss(true);
    await go(selected);
    expect(page.controllerSettings?.aravf).toBe(1);
    expect(writes().slice(mark).at(-1)).toBe('ARAVF_SETTINGS 01');
    page.ngOnDestroy();
  });

  it('the settings read again during the consent (a relink): Accept writes 1 on the record read last and the row reads On', async () => {
    const { page, modals, choose, writes, nc, link } = await settingsBed();
    const selected = page.selectARAVF();
    await vi.advanceTimersByTimeAsync(0);
    await choose(1);
    await vi.advanceTimersByTimeAsync(0);
    const consent = modals.modals.at(-1)!;
    expect(consent.options.component).toBe(AravfTermsAndConditionsComponent);
    // Kept to compare identity: a read replaces the record object, so a different one further down
    // proves that the settings were read again while the consent was open.
    const read = page.controllerSettings;
    nc.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    await link();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.controllerSettings).not.toBe(read);
    const mark = writes().length;
    await consent.dismiss(true);
    await go(selected);
    // The full sequence shows the choice on the new record: the unit system is still 00 and the
    // restart value is 01.
    expect(writes().slice(mark)).toEqual([
      'UNIT_SYSTEM 00',
      expect.stringMatching(/^TIME_ZONE /),
      expect.stringMatching(/^TIME_ZONE_EXTRA_INFO /),
      'ARAVF_SETTINGS 01',
    ]);
    expect(page.controllerSettings?.aravf).toBe(1);
    page.ngOnDestroy();
  });

  it('not linked: the hint shows, the connectivity rows say the link is down, a change writes nothing and says why', async () => {
    const { page, nc, alerts, modals, choose, writes, toasts } = await settingsBed();
    nc.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.linked).toBe(false);
    // Losing the link doesn't clear the record, so the last values stay on display.
    expect(page.controllerSettings?.unitSystem).toBe(0);
    for (const kind of [0, 1]) {
      const opened = page.showConnectivityWizard(kind);
      await vi.advanceTimersByTimeAsync(0);
      const alert = alerts.shown.at(-1)!;
      expect([alert.header, alert.message]).toEqual([
        'MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.TITLE',
        'MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.MESSAGE',
      ]);
      await alert.tap('MACHINE_CONTROLLER_SETTINGS.SETTINGS.OK');
      await go(opened);
    }
    expect(modals.modals).toHaveLength(0);
    const mark = writes().length;
    const selected = page.selectUnitSystem();
    await vi.advanceTimersByTimeAsync(0);
    // The alert can still be answered without a link; the refusal comes from write, which finds no
    // address.
    await choose(1);
    await go(selected);
    expect(writes().slice(mark)).toEqual([]);
    expect(page.controllerSettings?.unitSystem).toBe(0);
    expect(toasts.messages).toEqual(['MACHINE_CONTROLLER_SETTINGS.NOT_CONNECTED']);
    page.ngOnDestroy();
  });

  it('a failed read while linked says so; pull-to-refresh reads again', async () => {
    const bed = await controllerPagesBed();
    // Hits the page's first read; the refresh further down succeeds because the failure applies
    // once.
    bed.nc.failNext('read', 'TIME_ZONE', { error: 'read' });
    await bed.link();
    const page = bed.create(MachineControllerSettingsPage);
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(500);
    expect([page.controllerSettings, page.readFailed]).toEqual([null, true]);
    const complete = vi.fn(async () => undefined);
    // doRefresh uses nothing of the event but target.complete, so the stub holds no more.
    await go(page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent));
    expect(page.controllerSettings?.timezoneLabel).toBe('(UTC+01:00) Europe/Amsterdam');
    expect(page.readFailed).toBe(false);
    expect(complete).toHaveBeenCalledTimes(1);
    page.ngOnDestroy();
  });

  it('the network wizard opens for the linked controller; after it closes the settings are read again', async () => {
    const { page, modals, address, sim, nc } = await settingsBed();
    const opened = page.showConnectivityWizard(2);
    await vi.advanceTimersByTimeAsync(0);
    const wizard = modals.modals.at(-1)!;
    expect(wizard.options.component).toBe(ProvisioningWizardPage);
    expect(wizard.options.componentProps).toEqual({
      deviceAddress: address,
      wizardFlow: WizardFlow.ETHERNET_ONLY,
    });
    // Changes the stored city while the wizard is open, so Europe/Athens can reach the page only
    // through a new read.
    nc.setRaw('TIME_ZONE_EXTRA_INFO', text('(UTC+02:00) Europe/Athens'));
    // The reads of WIFI_ENABLED serve as the count of passes over the settings: one more means one
    // new pass.
    const reads = sim.log.calls('read', 'WIFI_ENABLED').length;
    await wizard.close();
    await go(opened);
    expect(sim.log.calls('read', 'WIFI_ENABLED').length).toBe(reads + 1);
    expect(page.controllerSettings?.timezoneLabel).toBe('(UTC+02:00) Europe/Athens');
    page.ngOnDestroy();
  });

  it('once left, a new link reads nothing', async () => {
    const { page, nc, sim, link } = await settingsBed();
    page.ngOnDestroy();
    nc.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    const reads = sim.log.calls('read', 'WIFI_ENABLED').length;
    await link();
    // Twice the 500 ms that the other tests allow for a read, so one started by the new link would
    // show up in the log.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.log.calls('read', 'WIFI_ENABLED').length).toBe(reads);
  });
});
