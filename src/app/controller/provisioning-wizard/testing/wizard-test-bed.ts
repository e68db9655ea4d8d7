/*
 * Sets up Angular's test module for the wizard: the page module is imported whole, while the
 * Bluetooth plugin, overlays, HTTP back end and phone time zone are replaced by doubles.
 * `wizardTestBed` creates the doubles first, registers them, and only then injects the services,
 * returning both so that a test can drive one side and observe the other. `FakeModals` and
 * `FakeModal` record what the wizard opens and let a test end a modal with a chosen result.
 * `flush` and `shownAlert` help to wait for an alert and find it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeAlertController, FakeLoadingController } from '../../../core/testing/overlays.fake';
import { createFakePlatform, providePlatform } from '../../../core/testing/fake-platform';
import { SharedDataService } from '../../../core/services/shared-data.service';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from '../../ble/ble-plugin.port';
import { createSimRadio } from '../../../../simulator/sim-ble-plugin';
import { SimControllerConfig } from '../../../../simulator/sim-controller-config';
import { presets } from '../../../../simulator/sim-scenarios';
import { BleService } from '../../ble.service';
import { FakePhoneTimeZone, PHONE_TIME_ZONE, PhoneTimeZone } from '../phone-time-zone.port';
import { ProvisioningWizardPageModule } from '../provisioning-wizard.module';

/** A modal as the fake controller holds it; `close` ends it as a tap or a swipe would. */
export class FakeModal {
  presented = false;
  dismissed = false;
  private resolve!: (v: { data?: unknown; role?: string }) => void;
  /**
   * A promise runs its executor at once, so `resolve` is set while the fields are initialised,
   * before any method can be called.
   */
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((r) => (this.resolve = r));

  constructor(
    readonly options: { component: unknown; componentProps?: Record<string, unknown> } & Record<
      string,
      unknown
    >,
  ) {}

  async present(): Promise<void> {
    this.presented = true;
  }
  /**
   * Only the first call settles `closed`; a later one returns false and leaves the first result
   * standing. After `dismiss('a')`, a `close()` changes nothing and listeners still get 'a'.
   */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.resolve({ data, role });
    return true;
  }
  /**
   * Hands out the same promise each time, so a listener that subscribes after the modal has ended
   * still gets the result.
   */
  onDidDismiss() {
    return this.closed;
  }
  close(data?: unknown, role = 'gesture') {
    return this.dismiss(data, role);
  }
}

/** Creates fake modals; `dismiss` without a modal closes the wizard itself (recorded). */
export class FakeModals {
  readonly modals: FakeModal[] = [];
  readonly dismissals: unknown[] = [];
  /**
   * When set, `dismiss` rejects and records nothing, which lets a test follow the wizard's path
   * for a failed close.
   */
  failDismiss = false;

  async create(options: FakeModal['options']): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.modals.push(modal);
    return modal;
  }
  async dismiss(data?: unknown): Promise<boolean> {
    if (this.failDismiss) throw new Error('overlay does not exist');
    this.dismissals.push(data);
    return true;
  }
  /**
   * A modal that was created but not yet presented is in `modals` but does not count as open.
   */
  get open(): FakeModal[] {
    return this.modals.filter((m) => m.presented && !m.dismissed);
  }
}

export interface WizardBedOptions {
  platform?: BlePlatform;
  controllers?: SimControllerConfig[];
  phone?: PhoneTimeZone | Error;
}

/** The real BleService on the simulated radio, with fake overlays, stores and phone zone; call under fake timers. */
export function wizardTestBed(o: WizardBedOptions = {}) {
  // The radio and the `BLE_PLATFORM` token get the same value, so the service and the simulated
  // plugin agree on the platform.
  const platform = o.platform ?? 'android';
  const sim = createSimRadio({ platform });
  // The default applies only when the option is left out: an empty list gives a radio without
  // controllers, and `nc` is then undefined.
  const ncs = (o.controllers ?? [presets.fresh({ serial: 'SN-NEW' })]).map((c) => sim.addController(c));
  const p = createFakePlatform();
  const alerts = new FakeAlertController();
  const loading = new FakeLoadingController();
  const modals = new FakeModals();
  const phone = new FakePhoneTimeZone(o.phone);
  TestBed.configureTestingModule({
    imports: [ProvisioningWizardPageModule],
    providers: [
      ...providePlatform(p),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: BLE_PLUGIN, useValue: sim },
      { provide: BLE_PLATFORM, useValue: platform },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loading },
      { provide: ModalController, useValue: modals },
      { provide: PHONE_TIME_ZONE, useValue: phone },
    ],
  });
  // The first `inject` builds the test module, after which it can no longer be configured, so the
  // doubles must be registered above.
  const ble = TestBed.inject(BleService);
  const shared = TestBed.inject(SharedDataService);
  // Takes the controller's position in `ncs`, not its serial number; without an argument it is the
  // first one.
  const addressOf = (i = 0) => sim.addressOf(ncs[i]);
  /** The writes since a mark, as "CHARACTERISTIC hex" ("•••" for the password), refused ones marked. */
  const writesSince = (mark = 0) =>
    sim.log
      .since(mark)
      .filter((e) => e.op === 'write')
      .map((e) => `${e.characteristic} ${e.hex}${e.outcome === 'ok' ? '' : ` (${e.outcome})`}`);
  return {
    sim,
    ncs,
    nc: ncs[0],
    platform: p,
    alerts,
    loading,
    modals,
    phone,
    ble,
    shared,
    addressOf,
    writesSince,
    // Looked up on each call, so the controller comes from the test module in force at that
    // moment.
    http: () => TestBed.inject(HttpTestingController),
  };
}

/** Lets promise chains run without moving the clock. */
export async function flush(times = 20): Promise<void> {
  // Each pass gives way to one round of microtasks. A chain with more steps than `times` may be
  // unfinished afterwards, and one that waits for a timer stays where it is.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** The shown alert whose header is the given key, or undefined. */
export function shownAlert(alerts: FakeAlertController, header: string) {
  return alerts.shown.find((a) => a.header === header);
}
