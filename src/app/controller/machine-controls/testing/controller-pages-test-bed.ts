/*
 * Builds the test environment for the controller pages: a simulated radio with its controllers,
 * recording fakes for overlays, navigation and cloud settings, and the real Bluetooth and shared
 * data services on top. A test awaits the bed, usually calls its link function to connect the
 * first controller, creates a page and then drives actions with go. Results are read back from the
 * fakes' lists and from the simulator's write log. Time moves only when the fake clock is
 * advanced, so fake timers must be installed beforehand.
 */
import { ElementRef, EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  NavController,
  ToastController,
} from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { MeasurementUnit, UserSettingsResponse } from '../../../core/models/api.models';
import { MachineOverview, MachineSettings } from '../../../core/models/machine.models';
import { FakeKeepAwake } from '../../../core/platform/keep-awake.fake';
import { KEEP_AWAKE } from '../../../core/platform/keep-awake.port';
import { ApiService } from '../../../core/services/api.service';
import { SharedDataService } from '../../../core/services/shared-data.service';
import {
  FakeAlert,
  FakeAlertController,
  FakeAlertOptions,
  FakeLoadingController,
} from '../../../core/testing/overlays.fake';
import { createFakePlatform, providePlatform } from '../../../core/testing/fake-platform';
import { MeasurementObject } from '../../../core/units/measurement-object';
import { BLE_PLATFORM, BLE_PLUGIN } from '../../ble/ble-plugin.port';
import { createSimRadio } from '../../../../simulator/sim-ble-plugin';
import { SimControllerConfig } from '../../../../simulator/sim-controller-config';
import { presets } from '../../../../simulator/sim-scenarios';
import { BleService } from '../../ble.service';
import { BluetoothDataService } from '../../bluetooth-data.service';
import { FakeModals } from '../../provisioning-wizard/testing/wizard-test-bed';

/**
 * The scales of BAR, PSI and PA keep the real ratios between the units: 0.001 bar, 0.0145038 psi
 * and 100 Pa are the same pressure, so one raw value can be checked in all three.
 */
export const BAR: MeasurementUnit = {
  measurementSystem: 1,
  scale: 0.001,
  offset: 0,
  symbol: 'bar',
  decimals: 1,
};
export const PSI: MeasurementUnit = {
  measurementSystem: 2,
  scale: 0.0145038,
  offset: 0,
  symbol: 'psi',
  decimals: 1,
};
export const PA: MeasurementUnit = { measurementSystem: 0, scale: 100, offset: 0, symbol: 'Pa', decimals: 0 };

/** The user's units with the given pressure unit first for the system. */
export function unitsWith(pressure: MeasurementUnit): MeasurementObject {
  // The user's measurement system is taken from the unit itself so that the two agree. Only one
  // quantity is filled in, and the cast covers whatever else the response type may require.
  return new MeasurementObject({
    culture: 'en',
    cultureDisplayName: 'English',
    firstName: 'A',
    lastName: 'B',
    mobilePhoneNumber: null,
    timeZoneId: 'UTC',
    timeZoneDisplayName: 'UTC',
    measurementSystem: pressure.measurementSystem,
    quantities: [{ id: 19, measurementUnits: [pressure] }],
  } as UserSettingsResponse);
}

/** An alert whose message the page may change while it is shown, as Ionic's can. */
class EditableAlert extends FakeAlert {
  /**
   * Stays undefined until the page assigns a message; until then, or after undefined is assigned,
   * the getter returns the message from the options.
   */
  private changed?: string;
  override get message(): string | undefined {
    return this.changed ?? this.options.message;
  }
  override set message(text: string | undefined) {
    this.changed = text;
  }
  private data?: unknown;
  override dismiss(data?: unknown, role?: string): Promise<boolean> {
    // Only the first dismissal stores its data, so a later dismiss call cannot replace the result.
    // The check has to come before the call to super, which handles the dismissal itself.
    if (!this.dismissed) this.data = data;
    return super.dismiss(data, role);
  }
  override onDidDismiss(): Promise<{ role?: string; data?: unknown }> {
    // The data is read when the promise settles, not when this method is called, so a page may
    // wait for the result before the alert is dismissed.
    return super.onDidDismiss().then((r) => ({ ...r, data: this.data }));
  }
}

/**
 * Hands out editable alerts but records them in the inherited list, where tests look up the alerts
 * a page has created.
 */
class EditableAlertController extends FakeAlertController {
  override async create(options: FakeAlertOptions): Promise<FakeAlert> {
    const alert = new EditableAlert(options);
    this.alerts.push(alert);
    return alert;
  }
}

/**
 * A toast that stays open until dismiss is called: the duration is kept in the options for tests
 * to check, but no timer acts on it.
 */
export class FakeToast {
  presented = false;
  dismissed = false;
  private resolve!: () => void;
  /**
   * The executor runs at once and fills resolve, so resolve must stay declared above this field;
   * with define semantics for class fields, a later declaration would reset it to undefined.
   */
  private readonly closed = new Promise<void>((r) => (this.resolve = r));
  constructor(readonly options: { message?: string; duration?: number }) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.resolve();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.closed;
  }
}

export class FakeToastController {
  readonly toasts: FakeToast[] = [];
  async create(options: FakeToast['options']): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.toasts.push(toast);
    return toast;
  }
  get messages(): string[] {
    // Toasts that were created but not presented are left out; dismissed ones remain, in the order
    // of creation.
    return this.toasts.filter((t) => t.presented).map((t) => t.options.message ?? '');
  }
}

/** The cloud's controller settings; each request waits for the test to answer it. */
export class FakeSettingsApi {
  readonly calls: { machineId: number; answer: Subject<MachineSettings> }[] = [];
  getMachineSettings(machineId: number): Observable<MachineSettings> {
    // A Subject replays nothing, so the page must have subscribed before the test answers, or the
    // value is lost. The call is recorded when the method is called, even if nobody subscribes.
    const answer = new Subject<MachineSettings>();
    this.calls.push({ machineId, answer });
    return answer;
  }
  /**
   * Answers the latest request by default; pass 0 for the oldest, for instance to let replies
   * arrive out of order. At least one request must have been made, since an empty list would give
   * index -1 and throw.
   */
  answer(value: MachineSettings, i = this.calls.length - 1): void {
    this.calls[i].answer.next(value);
    this.calls[i].answer.complete();
  }
}

export const MACHINE: MachineOverview = {
  machineId: 42,
  serialNumber: 'SN1',
  name: 'Demo',
  model: 'NC',
  uploadDeviceType: 5,
  connectionInformation: { isOffline: false },
};

export interface PagesBedOptions {
  /**
   * The first controller is the one the bed registers and links; the others are only added to the
   * radio.
   */
  controllers?: SimControllerConfig[];
  navigationState?: Record<string, unknown>;
  pressure?: MeasurementUnit;
}

/**
 * The controller pages on the real link and data services over the simulated radio, with fake
 * overlays, navigation and cloud; pages are built without their templates. Call under fake timers.
 */
export async function controllerPagesBed(o: PagesBedOptions = {}) {
  const sim = createSimRadio({ platform: 'android' });
  const ncs = (o.controllers ?? [presets.provisionedWifi({ serial: 'SN1' })]).map((c) =>
    sim.addController(c),
  );
  const platform = createFakePlatform();
  const alerts = new EditableAlertController();
  const loading = new FakeLoadingController();
  const toasts = new FakeToastController();
  const modals = new FakeModals();
  const keepAwake = new FakeKeepAwake();
  const api = new FakeSettingsApi();
  const navigations: { url: string; state?: unknown; back?: boolean }[] = [];
  const nav = {
    navigateForward: async (url: string | string[], extras?: { state?: unknown }) => {
      // An array of segments is joined with commas by String, so ['/a', 'b'] is recorded as
      // '/a,b'.
      navigations.push({ url: String(url), state: extras?.state });
      return true;
    },
    navigateBack: async (url: string) => {
      navigations.push({ url, back: true });
      return true;
    },
  };
  let state: Record<string, unknown> | undefined = o.navigationState ?? { machine: MACHINE };
  const router = { currentNavigation: () => (state ? { extras: { state } } : null) };
  // Pages are created by an injector and not rendered, so no element exists for them; this
  // detached one stands in for ElementRef and is shared by all pages of the bed.
  const host = document.createElement('div');
  TestBed.configureTestingModule({
    providers: [
      ...providePlatform(platform),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: BLE_PLUGIN, useValue: sim },
      { provide: BLE_PLATFORM, useValue: 'android' },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toasts },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: {} },
      { provide: ApiService, useValue: api },
      { provide: KEEP_AWAKE, useValue: keepAwake },
      { provide: ElementRef, useValue: new ElementRef(host) },
    ],
  });
  const ble = TestBed.inject(BleService);
  const data = TestBed.inject(BluetoothDataService);
  const shared = TestBed.inject(SharedDataService);
  // Set before any page is created, so a page can already read the units in its constructor.
  shared.currentMeasurementObject = unitsWith(o.pressure ?? BAR);
  const translate = TestBed.inject(TranslateService);
  const nc = ncs[0];
  const address = sim.addressOf(nc);
  await shared.addProvisionedNC(nc.serial, address);
  const link = async () => {
    ble.allowConnectionLoop = true;
    // Not awaited here: the connection needs the fake clock to move, and awaiting it before the
    // advance below would wait forever.
    const linked = ble.getNCConnection(nc.serial);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await linked).toBe(true);
  };
  /** Builds a page class with the bed's services; its template is not rendered. */
  const create = <T>(page: Type<T>, navigationState?: Record<string, unknown>): T => {
    // Replaced before the page is built, because a constructor may read the navigation. The new
    // state also stays in force for pages created later without one.
    if (navigationState) state = navigationState;
    // Each call makes its own child injector, so each page is a new instance on the same shared
    // services. Angular does not call ngOnInit or view hooks on a class created this way; the test
    // has to.
    return createEnvironmentInjector([page], TestBed.inject(EnvironmentInjector)).get(page);
  };
  // With a mark taken from the log earlier, only the writes after it are listed. Each reads as the
  // characteristic, a space and the hex bytes, with ' (failed)' added for any outcome other than
  // ok.
  const writes = (mark = 0) =>
    sim.log
      .since(mark)
      .filter((e) => e.op === 'write')
      .map((e) => `${e.characteristic} ${e.hex}${e.outcome === 'ok' ? '' : ' (failed)'}`);
  return {
    sim,
    ncs,
    nc,
    address,
    ble,
    data,
    shared,
    translate,
    alerts,
    loading,
    toasts,
    modals,
    keepAwake,
    api,
    navigations,
    platform,
    link,
    create,
    writes,
  };
}

/** Lets a page action run on the fake clock (the controller answers after a few milliseconds). */
export async function go<T>(p: Promise<T>, ms = 500): Promise<T> {
  // The action has already started when it is passed in. One that needs more fake time than ms
  // stays pending, so pass a larger value for slow actions.
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}
