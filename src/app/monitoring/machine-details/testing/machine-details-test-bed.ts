/*
 * Builds the details page in Angular's TestBed on hand-written fakes and hands the test both the
 * page and the fakes. detailsBed creates one fresh set of fakes per call, registers those objects
 * as the injected services and returns the same objects. A test therefore steers the page by
 * changing a fake's fields or emitting on its subjects, and reads what the page did from the
 * recorded lists. Each modal holds a deferred promise that stays open until the test or the page
 * closes it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, NavigationEnd, Router, convertToParamMap } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  Platform,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, Subscription } from 'rxjs';
import {
  BleConnectedState,
  BluetoothEnabledState,
  NcIotHubConnectionState,
} from '../../../core/constants/controller-states';
import { SharedDataService } from '../../../core/services/shared-data.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../../../core/testing/fake-platform';
import { FakeModalHost } from '../../../core/testing/modal-host.fake';
import { FakeAlertController, FakeLoadingController } from '../../../core/testing/overlays.fake';
import { BleService } from '../../../controller/ble.service';
import { MachineMeasurementData } from '../../../controller/bluetooth-data.models';
import { BluetoothDataService } from '../../../controller/bluetooth-data.service';
import { MachineDetailsPageModule } from '../machine-details.module';
import { MachineDetailsPage } from '../machine-details.page';

export const API = 'http://localhost:8200/api/V1/';

/** A promise with its settle functions outside. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** BleService's public face as the details page uses it; every call is recorded. */
export class FakeBle {
  /**
   * While this is false, getNCConnection records the call and answers undefined without asking
   * connection, so a prepared answer takes effect only after it is set to true.
   */
  allowConnectionLoop = false;
  /**
   * One list shared by the recording methods, so a test can check their order, such as 'clear'
   * before 'disconnect'. getDeviceAddress adds nothing here; its calls show only on its own mock.
   */
  readonly calls: string[] = [];
  readonly linked = new BehaviorSubject<BleConnectedState>({ state: false });
  readonly enabled = new BehaviorSubject<BluetoothEnabledState>(BluetoothEnabledState.Enabled);
  /**
   * The same subject under two names: what a test emits on linked is what the page reads here.
   */
  readonly bleConnectedState = this.linked;
  readonly bluetoothEnabledState = this.enabled;
  /**
   * A plain Subject replays nothing, so a state emitted before the page subscribes is lost to it.
   */
  readonly ncIOTHubConnectionState = new Subject<NcIotHubConnectionState>();
  /** What the next getNCConnection answers; a deferred lets a test hold the attempt open. */
  connection: () => Promise<true | undefined> = async () => undefined;
  setupState: () => Promise<boolean> = async () => true;

  /**
   * Recorded as text with the flag appended: serial 'A1' with failOnError true gives
   * 'getNCConnection A1 fail'.
   */
  getNCConnection = vi.fn((serial: string, failOnError = false) => {
    this.calls.push(`getNCConnection ${serial}${failOnError ? ' fail' : ''}`);
    if (!this.allowConnectionLoop) return Promise.resolve(undefined);
    return this.connection();
  });
  clearBluetoothConnectionLoop = vi.fn(async () => {
    this.calls.push('clear');
  });
  disconnect = vi.fn(async () => {
    this.calls.push('disconnect');
    // Emits only when a link was up, so disconnecting twice gives subscribers one change to false,
    // not two.
    if (this.linked.value.state) this.linked.next({ state: false });
  });
  triggerIOTHubConnectionState = vi.fn(async (address: string) => {
    this.calls.push(`triggerIOTHub ${address}`);
  });
  unsubscribeNotificationSubscription = vi.fn(async (address: string) => {
    this.calls.push(`unsubscribe ${address}`);
  });
  controllerSetupState = vi.fn((address: string) => {
    this.calls.push(`setup ${address}`);
    // Looked up at call time, so a test may replace setupState after the page has been created.
    return this.setupState();
  });
  getDeviceAddress = vi.fn(async () => null);
}

/** BluetoothDataService's public face as the details page and the dashboard use it. */
export class FakeBluetoothData {
  readonly calls: string[] = [];
  readonly record = new BehaviorSubject<MachineMeasurementData>({});
  readonly machineMeasurementData = this.record;
  readonly machineStatus = new BehaviorSubject<number | null>(null);
  /**
   * True from the first getMachineMeasurementData until stopGetMachineMeasurementData, so a test
   * can ask whether polling is on without reading the call list.
   */
  polling = false;
  otaState = 5;
  timerState = 2;
  serviceMode = 0;

  getMachineMeasurementData = vi.fn(async (machineId: number, hasController: boolean) => {
    this.calls.push(`poll ${machineId} ${hasController}`);
    this.polling = true;
    // Keeps the literal type true; without it the mock's answer would widen to boolean.
    return true as const;
  });
  stopGetMachineMeasurementData = vi.fn(() => {
    this.calls.push('stopPoll');
    this.polling = false;
  });
  /**
   * This and the next two getters read their field on each call, so changing the field changes the
   * next answer.
   */
  getTimerState = vi.fn(async () => this.timerState);
  getOTAUpdateState = vi.fn(async () => this.otaState);
  getServiceModeState = vi.fn(async () => this.serviceMode);
  getGeneralData = vi.fn(async () => undefined);
  getMachineDetailPageData = vi.fn(async () => undefined);
}

/**
 * Records navigations without performing them: url stays as it is after navigateByUrl, and no
 * event is emitted until a test calls navigationEnd.
 */
export class FakeRouter {
  readonly events = new Subject<unknown>();
  url = '/members/tabs/machines-overview/machine-details/1002';
  readonly navigations: { url: string; extras?: unknown }[] = [];
  navigateByUrl = vi.fn(async (url: string, extras?: unknown) => {
    this.navigations.push({ url, extras });
    return true;
  });
  navigationEnd(): void {
    // Both addresses are the current url, as for a navigation without redirects; set url first to
    // report another page.
    this.events.next(new NavigationEnd(1, this.url, this.url));
  }
}

/**
 * Modals appear in opened only once they are presented; creating one alone leaves no trace.
 */
export class FakeModals {
  readonly opened: { component: unknown; props: Record<string, unknown>; close: () => void }[] = [];
  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    const closed = deferred<unknown>();
    const entry = {
      component: options.component,
      props: options.componentProps ?? {},
      // Ends the modal with an empty result, without data or role. Closing again changes nothing,
      // since a promise settles once.
      close: () => closed.resolve({}),
    };
    return {
      present: async () => void this.opened.push(entry),
      onDidDismiss: () => closed.promise,
      dismiss: async () => (closed.resolve({}), true),
    };
  }
  /**
   * Answers true but leaves the modals in opened pending; their onDidDismiss settles through close
   * or through the modal's own dismiss.
   */
  async dismiss() {
    return true;
  }
}

export class FakeToasts {
  readonly messages: string[] = [];
  async create(options: { message: string }) {
    return {
      present: async () => void this.messages.push(options.message),
      dismiss: async () => true,
      // Stays pending for good, so code that awaits a toast's dismissal does not continue in these
      // tests.
      onDidDismiss: () => new Promise(() => undefined),
    };
  }
}

export interface DetailsBed {
  page: MachineDetailsPage;
  /** Renders the page and gives its element. */
  render(): HTMLElement;
  ble: FakeBle;
  data: FakeBluetoothData;
  router: FakeRouter;
  modals: FakeModals;
  alerts: FakeAlertController;
  loading: FakeLoadingController;
  toasts: FakeToasts;
  platform: FakePlatform;
  backend: HttpTestingController;
  shared: SharedDataService;
  /**
   * The live list of back button handlers in order of subscription; a handler leaves it when its
   * subscription ends. Priorities are not kept.
   */
  backHandlers: (() => void)[];
  destroy(): void;
}

/** The details page for the route id, on fakes of the link, the data service and the router. */
export function detailsBed(id: string | null = '1002'): DetailsBed {
  const platform = createFakePlatform();
  const ble = new FakeBle();
  const data = new FakeBluetoothData();
  const router = new FakeRouter();
  const modals = new FakeModals();
  const alerts = new FakeAlertController();
  const loading = new FakeLoadingController();
  const toasts = new FakeToasts();
  const backHandlers: (() => void)[] = [];
  // Clears any module configured earlier; once a module has been instantiated, TestBed refuses
  // further configuration.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [MachineDetailsPageModule],
    providers: [
      ...providePlatform(platform),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: BleService, useValue: ble },
      { provide: BluetoothDataService, useValue: data },
      { provide: Router, useValue: router },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } },
      },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toasts },
      { provide: PopoverController, useValue: new FakeModalHost() },
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (_p: number, handler: () => void) => {
              backHandlers.push(handler);
              return new Subscription(() => backHandlers.splice(backHandlers.indexOf(handler), 1));
            },
          },
        },
      },
    ],
  });
  // The page's constructor runs here, but the bed starts no change detection itself. A test can
  // still adjust the fakes before its first render().
  const fixture = TestBed.createComponent(MachineDetailsPage);
  return {
    page: fixture.componentInstance,
    render: () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    },
    ble,
    data,
    router,
    modals,
    alerts,
    loading,
    toasts,
    platform,
    backend: TestBed.inject(HttpTestingController),
    shared: TestBed.inject(SharedDataService),
    backHandlers,
    destroy: () => fixture.destroy(),
  };
}
