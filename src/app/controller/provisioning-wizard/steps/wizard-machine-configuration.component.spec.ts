/*
 * Tests the machine configuration step against a simulated controller, together with the label
 * proposal and the phone time zone reader it relies on. Each component test calls mount, which
 * connects and stores an address, creates the step and returns helpers that drive its dialogs and
 * read the simulator's log. Time is faked, so work that waits on timers moves only when a test
 * advances the clock. Most expectations compare the logged writes, because their order and their
 * absence after a failure are what the step has to guarantee.
 */
import { TestBed } from '@angular/core/testing';
import { TimezonePickerModal } from '../../../core/pickers/timezone-picker/timezone-picker.modal';
import { presets } from '../../../../simulator/sim-scenarios';
import { IntlPhoneTimeZone, PhoneTimeZone } from '../phone-time-zone.port';
import { WizardBedOptions, flush, shownAlert, wizardTestBed } from '../testing/wizard-test-bed';
import {
  WizardMachineConfigurationComponent,
  defaultTimeZoneLabel,
} from './wizard-machine-configuration.component';

const T = 'PROVISIONING_WIZARD.MACHINE_CONFIGURATION.';
const AMSTERDAM = '(UTC+01:00) Europe/Amsterdam';
/**
 * Gives UTF-8 bytes in the form the simulator logs them, two hex digits each with spaces between:
 * "SN" becomes "53 4e".
 */
const hex = (text: string) =>
  [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('defaultTimeZoneLabel', () => {
  it.each<[number, string, string | null]>([
    [3600, 'Europe/Amsterdam', AMSTERDAM],
    // summer time: the table's row of the zone, not a label with the summer offset
    [7200, 'Europe/Amsterdam', AMSTERDAM],
    [-18000, 'America/New_York', '(UTC-05:00) America/New_York'],
    [-14400, 'America/New_York', '(UTC-05:00) America/New_York'],
    [19800, 'Asia/Kolkata', '(UTC+05:30) Asia/Kolkata'],
    [0, 'Europe/London', '(UTC+00:00) Europe/London'],
    // zone names the table does not hold fall back to the offset form
    [20700, 'Asia/Katmandu', '(UTC+05:45) Asia/Katmandu'],
    [-12600, 'America/Nowhere', '(UTC-03:30) America/Nowhere'],
    [0, 'UTC', '(UTC+00:00) UTC'],
    [3600, '', null],
  ])('offset %i in %j proposes %j', (offsetSeconds, zoneName, label) => {
    expect(defaultTimeZoneLabel({ offsetSeconds, zoneName })).toBe(label);
  });
});

describe('IntlPhoneTimeZone', () => {
  it('reads the zone name and the offset east of UTC in seconds', async () => {
    const when = new Date(Date.UTC(2024, 0, 15, 12));
    const zone = await new IntlPhoneTimeZone(() => when).current();
    expect(zone.zoneName).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    // getTimezoneOffset counts minutes west of UTC, hence the sign change. In a UTC environment
    // the product is -0, which toBe tells apart from 0, so "|| 0" turns it into plain 0.
    expect(zone.offsetSeconds).toBe(-when.getTimezoneOffset() * 60 || 0);
  });
});

describe('WizardMachineConfigurationComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  /** A paired, connected controller under "DEVICE_ADDRESS", then the step. */
  async function mount(
    o: WizardBedOptions & { before?: (bed: ReturnType<typeof wizardTestBed>) => void } = {},
  ) {
    // The options are spread last, so a test can replace the default controller.
    const bed = wizardTestBed({ controllers: [presets.fresh({ serial: 'SN-NEW' })], ...o });
    // Not awaited, because timers inside the connect fire only while the next line advances the
    // fake clock.
    void bed.ble.connect(bed.addressOf());
    await vi.advanceTimersByTimeAsync(5000);
    await bed.ble.setDeviceAddress(bed.addressOf());
    // Marks the log after the set-up, so writes() lists just what the step itself causes.
    const mark = bed.sim.log.size;
    // Runs before the component exists, so a planned failure or a replaced phone is in place when
    // ngOnInit starts its work.
    o.before?.(bed);
    const fixture = TestBed.createComponent(WizardMachineConfigurationComponent);
    // Has to precede the first detectChanges, which runs ngOnInit and with it the serial number
    // write.
    fixture.componentRef.setInput('machineSerial', 'SN-NEW');
    const events: string[] = [];
    fixture.componentInstance.actionEvent.subscribe((e) => events.push(e));
    fixture.detectChanges();
    // Lets the serial number write and the zone proposal settle before the test takes over.
    await vi.advanceTimersByTimeAsync(200);
    const step = fixture.componentInstance;
    // Renders again on each call, so that the DOM read afterwards reflects the current fields.
    const el = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    // True if either the button or the component refuses, so an expected false proves that both
    // allow Finish.
    const finishDisabled = () =>
      el().querySelector('.finish-button')!.hasAttribute('disabled') || !step.canFinish;
    // Opens the unit alert, checks that no radio is preselected, then plays the tapped button by
    // calling its handler with the value and dismissing with its role. Cancel has no handler, so
    // its value goes nowhere.
    const chooseUnit = async (value: unknown, button = 'OK') => {
      void step.selectUnitSystem();
      await flush();
      const alert = shownAlert(bed.alerts, T + 'UNIT_SYSTEM.TITLE')!;
      expect(alert.options).toMatchObject({
        backdropDismiss: false,
        inputs: [
          { type: 'radio', value: 'metric', label: T + 'UNIT_SYSTEM.METRIC' },
          { type: 'radio', value: 'imperial', label: T + 'UNIT_SYSTEM.IMPERIAL' },
        ],
      });
      expect(
        (alert.options as unknown as { inputs: { checked?: boolean }[] }).inputs.some((i) => i.checked),
      ).toBe(false);
      const b = alert.buttons.find((x) => x.text === T + `UNIT_SYSTEM.${button}`)!;
      (b.handler as ((v: unknown) => void) | undefined)?.(value);
      await alert.dismiss(undefined, b.role);
      await flush();
    };
    // Starts Finish without awaiting it and gives it 500 ms of fake time; a test whose Finish has
    // to connect again needs longer and calls the step directly.
    const finish = async () => {
      void step.finish();
      await vi.advanceTimersByTimeAsync(500);
    };
    const writes = () => bed.writesSince(mark);
    return { ...bed, fixture, step, events, el, finishDisabled, chooseUnit, finish, writes, mark };
  }

  it('writes the serial number on entry under a loader and proposes the phone zone', async () => {
    const t = await mount();
    expect(t.writes()).toEqual([`MACHINE_SERIALNR ${hex('SN-NEW')}`]);
    expect(t.loading.loaders.map((l) => l.options.message)).toEqual([T + 'WRITING']);
    expect(t.loading.open).toEqual([]);
    expect(t.el().querySelector('.timezone-value')!.textContent!.trim()).toBe(AMSTERDAM);
    expect(t.el().querySelector('.unit-system-value')!.textContent!.trim()).toBe(T + 'UNIT_SYSTEM.TEXT');
    // A zone is already proposed, so the missing unit system alone keeps Finish disabled.
    expect(t.finishDisabled()).toBe(true);
  });

  it('Finish writes unit system, rule, label and set-up state in this order, then completes', async () => {
    const t = await mount();
    await t.chooseUnit('imperial');
    expect(t.el().querySelector('.unit-system-value')!.textContent!.trim()).toBe('imperial');
    expect(t.finishDisabled()).toBe(false);
    await t.finish();
    // The second call must add no write and no event: writing stays true after a success, so
    // canFinish refuses it.
    await t.finish();
    // The set-up state comes last, so it is not written unless everything before it went through.
    expect(t.writes()).toEqual([
      `MACHINE_SERIALNR ${hex('SN-NEW')}`,
      'UNIT_SYSTEM 01',
      `TIME_ZONE ${hex('CET-1CEST,M3.5.0,M10.5.0/3')}`,
      `TIME_ZONE_EXTRA_INFO ${hex(AMSTERDAM)}`,
      'CONTROLLER_SETUP_STATE 01',
    ]);
    expect(t.events).toEqual(['machineConfigurationComplete']);
    expect(t.loading.open).toEqual([]);
    const unsubscribed = t.sim.log
      .since(t.mark)
      .filter((e) => e.op === 'unsubscribe')
      .map((e) => e.characteristic);
    // arrayContaining accepts further entries and any order, because the two unsubscribe calls run
    // side by side.
    expect(unsubscribed).toEqual(
      expect.arrayContaining(['WIFI_STATE', 'ETHERNET_STATE', 'IOTHUB_CONNECTION_STATE']),
    );
  });

  it.each<[string, unknown, string, string | null]>([
    ['Metric', 'metric', 'OK', 'metric'],
    ['OK with nothing selected', undefined, 'OK', null],
    ['Cancel', 'metric', 'CANCEL', 'imperial'],
  ])('the unit system alert: %s', async (_n, value, button, result) => {
    const t = await mount();
    // Starts from imperial, so the cases can tell a choice that is replaced, cleared to null or
    // kept. OK with nothing selected clears it, while Cancel leaves it alone.
    await t.chooseUnit('imperial');
    await t.chooseUnit(value, button);
    expect(t.step.unitSystem).toBe(result);
    expect(t.finishDisabled()).toBe(result === null);
  });

  it('writes UNIT_SYSTEM 0 for metric', async () => {
    const t = await mount();
    await t.chooseUnit('metric');
    await t.finish();
    expect(t.writes()).toContain('UNIT_SYSTEM 00');
  });

  it('takes the picked zone, and keeps it when the picker is closed without a choice', async () => {
    const t = await mount();
    // Two calls in a row must open one picker; pickerOpen is set before the first await and stops
    // the second.
    void t.step.selectTimezone();
    void t.step.selectTimezone();
    await flush();
    expect(t.modals.open.length).toBe(1);
    const picker = t.modals.open[0];
    expect(picker.options.component).toBe(TimezonePickerModal);
    expect(picker.options.componentProps).toMatchObject({ preselectedValue: AMSTERDAM });
    expect(Object.keys(picker.options.componentProps!['timezones'] as object).length).toBe(453);
    // The first argument is the picked label and the second the dismissal role.
    await picker.close('(UTC-05:00) America/New_York', undefined);
    await flush();
    void t.step.selectTimezone();
    await flush();
    // Closing without data must leave the New York label alone. That this second picker opens at
    // all shows that pickerOpen was released after the first.
    await t.modals.open[0].close();
    await flush();
    expect(t.step.selectedTimezone).toBe('(UTC-05:00) America/New_York');
    await t.chooseUnit('metric');
    await t.finish();
    // The rule of the picked label is written, not the one of the Amsterdam proposal.
    expect(t.writes()).toContain(`TIME_ZONE ${hex('EST5EDT,M3.2.0,M11.1.0')}`);
  });

  it('keeps a zone picked before the phone answered', async () => {
    const t = await mount({
      // This promise never settles, so the step stays in the state where the phone has not
      // answered yet.
      before: (bed) => (bed.phone.current = () => new Promise<PhoneTimeZone>(() => undefined)),
    });
    void t.step.selectTimezone();
    await flush();
    await t.modals.open[0].close('(UTC+05:30) Asia/Kolkata', undefined);
    await flush();
    expect(t.step.selectedTimezone).toBe('(UTC+05:30) Asia/Kolkata');
  });

  it('asks for a zone when the phone gives none', async () => {
    // An Error as the phone option makes the reading fail; the step then shows its prompt text and
    // has no zone to finish with.
    const t = await mount({ phone: new Error('no zone') });
    expect(t.step.selectedTimezone).toBeNull();
    expect(t.el().querySelector('.timezone-value')!.textContent!.trim()).toBe(T + 'TIMEZONE.TEXT');
    await t.chooseUnit('metric');
    expect(t.finishDisabled()).toBe(true);
  });

  it('asks for a zone of the list when the proposed label has no rule, and writes nothing', async () => {
    // The table has no row of this name, so the label is built from offset 0 and the name. It
    // looks valid and enables Finish, but it has no rule to send.
    const t = await mount({ phone: { offsetSeconds: 0, zoneName: 'Etc/UTC' } });
    expect(t.step.selectedTimezone).toBe('(UTC+00:00) Etc/UTC');
    await t.chooseUnit('metric');
    await t.finish();
    const ask = shownAlert(t.alerts, T + 'TIMEZONE.TITLE')!;
    expect(ask.message).toBe(T + 'TIMEZONE_NOT_IN_LIST.MESSAGE');
    // The one write is the serial number from entry; Finish stopped before writing anything.
    expect(t.writes()).toEqual([`MACHINE_SERIALNR ${hex('SN-NEW')}`]);
    await ask.tap(T + 'TIMEZONE_NOT_IN_LIST.CHOOSE');
    await flush();
    expect(t.modals.open.length).toBe(1);
    expect(t.events).toEqual([]);
  });

  it('shows a failed configuration write, completes nothing, and lets Finish try again', async () => {
    const t = await mount();
    await t.chooseUnit('metric');
    // Fails just the next TIME_ZONE write, so the first Finish breaks off midway and the second
    // can pass.
    t.nc.failNext('write', 'TIME_ZONE', { error: 'write', message: 'ATT 0x13' });
    await t.finish();
    expect(t.events).toEqual([]);
    expect(t.step.writing).toBe(false);
    expect(shownAlert(t.alerts, T + 'WRITE_FAILED_ALERT.HEADER')!.message).toBe(
      T + 'WRITE_FAILED_ALERT.CONFIGURATION_FAILED',
    );
    expect(t.loading.open).toEqual([]);
    // slice(1) drops the serial number write from entry. The unit system had already gone out,
    // while the label and the set-up state after the failed write are missing.
    expect(t.writes().slice(1)).toEqual([
      'UNIT_SYSTEM 00',
      `TIME_ZONE ${hex('CET-1CEST,M3.5.0,M10.5.0/3')} (error:write)`,
    ]);
    // Works without a new choice, because a failure resets writing and keeps the zone and the unit
    // system.
    await t.finish();
    expect(t.events).toEqual(['machineConfigurationComplete']);
  });

  it('connects again when the link dropped during the step, then writes and completes', async () => {
    const t = await mount();
    await t.chooseUnit('metric');
    t.sim.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    void t.step.finish();
    // Finish has to restore the link before it writes, so it gets 12 seconds of fake time instead
    // of the helper's 500 ms.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.sim.connection(t.addressOf())?.connected).toBe(true);
    expect(t.writes().slice(1)).toEqual([
      'UNIT_SYSTEM 00',
      `TIME_ZONE ${hex('CET-1CEST,M3.5.0,M10.5.0/3')}`,
      `TIME_ZONE_EXTRA_INFO ${hex(AMSTERDAM)}`,
      'CONTROLLER_SETUP_STATE 01',
    ]);
    expect(t.events).toEqual(['machineConfigurationComplete']);
  });

  it('shows a failed serial number write and writes it again before the configuration', async () => {
    const t = await mount({
      before: (bed) => bed.nc.failNext('write', 'MACHINE_SERIALNR', { error: 'write' }),
    });
    expect(shownAlert(t.alerts, T + 'WRITE_FAILED_ALERT.HEADER')!.message).toBe(
      T + 'WRITE_FAILED_ALERT.SERIAL_FAILED',
    );
    // The write on entry failed and this fails the repeat inside the first Finish, so the serial
    // number only gets through on the third attempt, in the second Finish.
    t.nc.failNext('write', 'MACHINE_SERIALNR', { error: 'write' });
    await t.chooseUnit('metric');
    await t.finish();
    expect(t.events).toEqual([]);
    // As long as the serial number is not written, no configuration may follow it.
    expect(t.writes().filter((w) => w.startsWith('UNIT_SYSTEM'))).toEqual([]);
    await t.finish();
    // The prefix test leaves out TIME_ZONE_EXTRA_INFO along with TIME_ZONE, so the list shows the
    // three serial attempts and the writes around the zone.
    expect(t.writes().filter((w) => !w.startsWith('TIME_ZONE'))).toEqual([
      `MACHINE_SERIALNR ${hex('SN-NEW')} (error:write)`,
      `MACHINE_SERIALNR ${hex('SN-NEW')} (error:write)`,
      `MACHINE_SERIALNR ${hex('SN-NEW')}`,
      'UNIT_SYSTEM 00',
      'CONTROLLER_SETUP_STATE 01',
    ]);
    expect(t.events).toEqual(['machineConfigurationComplete']);
  });

  it('closes its alerts and leaves no timer when it goes', async () => {
    const t = await mount();
    void t.step.selectUnitSystem();
    await flush();
    expect(t.alerts.shown.length).toBe(1);
    t.fixture.destroy();
    expect(t.alerts.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The simulator is disposed before the count, so that its own timers do not blur the result.
    t.sim.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
