/*
 * Builds the test environment for the machine pages, with recording fakes in place of the
 * platform, overlays, navigation and document viewer. `setUpMachinePage` comes first, then
 * `withNavigationState` if the page needs a state, and only then is the component created. Pages
 * use the fakes through injection while tests read what was recorded from the returned object, so
 * both sides share the same instances. HTTP requests wait until a test answers them, and `settle`
 * then lets the promises that follow run.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  NavController,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { LeadType } from '../../core/constants/app-enums';
import { registerAppLocales } from '../../core/testing/all-locales';
import { FakeModalHost } from '../../core/testing/modal-host.fake';
import { MachineOverview } from '../../core/models/machine.models';
import { DOCUMENT_VIEWER } from '../../core/platform/document-viewer.port';
import { FakeDocumentViewer } from '../../core/platform/document-viewer.fake';
import { FakePlatform, createFakePlatform, providePlatform } from '../../core/testing/fake-platform';
import { FakeAlertController, FakeLoadingController } from '../../core/testing/overlays.fake';
import { OPEN_SERVICE_REQUEST } from '../shared/service-request';

/**
 * Specs compare whole request addresses, so this must equal the base address the services use
 * under test.
 */
export const API = 'http://localhost:8200/api/V1/';

/**
 * Records a toast when it is created, whether or not it is presented afterwards.
 */
export class FakeToastController {
  readonly toasts: { message?: string; duration?: number; position?: string }[] = [];
  async create(options: { message?: string; duration?: number; position?: string }) {
    this.toasts.push(options);
    return {
      present: async () => undefined,
      dismiss: async () => true,
      // Never resolves, so code that waits for the toast to close stays waiting for the whole
      // test.
      onDidDismiss: () => new Promise(() => undefined),
    };
  }
}

export interface MachinePageTest {
  platform: FakePlatform;
  backend: HttpTestingController;
  alerts: FakeAlertController;
  loaders: FakeLoadingController;
  toasts: FakeToastController;
  /** The tooltips opened. */
  popovers: FakeModalHost;
  viewer: FakeDocumentViewer;
  serviceRequests: { leadType: LeadType; machine: MachineOverview }[];
  nav: FakeNav;
}

/** Records the page's navigations. */
export class FakeNav {
  readonly forward: { url: string; state: unknown }[] = [];
  readonly back: { url: string; replaceUrl?: boolean }[] = [];
  async navigateForward(url: string, extras: { state?: unknown } = {}) {
    // Only the state is kept from the extras. The `true` returned below stands for a navigation
    // that succeeded.
    this.forward.push({ url, state: extras.state });
    return true;
  }
  async navigateBack(url: string, extras: { replaceUrl?: boolean } = {}) {
    this.back.push({ url, replaceUrl: extras.replaceUrl });
    return true;
  }
}

/** Makes the next page created see `state` as the state of the navigation creating it. */
export function withNavigationState(state: Record<string, unknown> | undefined): void {
  // Creates the injector, after which TestBed can no longer be configured, so `setUpMachinePage`
  // has to run before this.
  const router = TestBed.inject(Router);
  // Without a state there is no current navigation at all, as when a page is opened by its
  // address. The spy lasts until the mocks are restored.
  vi.spyOn(router, 'currentNavigation').mockReturnValue(
    (state ? { extras: { state } } : null) as ReturnType<Router['currentNavigation']>,
  );
}

/** TestBed for the machine pages: fake platform, back end, overlays, viewer and service requests. */
export function setUpMachinePage(imports: Type<unknown>[], providers: Provider[] = []): MachinePageTest {
  registerAppLocales();
  // `backend` is only a placeholder here, because the real one comes from an injector that needs
  // the other fakes first. It is filled in before the object is returned.
  const t: MachinePageTest = {
    platform: createFakePlatform(),
    backend: undefined as unknown as HttpTestingController,
    alerts: new FakeAlertController(),
    loaders: new FakeLoadingController(),
    toasts: new FakeToastController(),
    popovers: new FakeModalHost(),
    viewer: new FakeDocumentViewer(),
    serviceRequests: [],
    nav: new FakeNav(),
  };
  // The caller's providers come last, so they win over the defaults for the same token.
  TestBed.configureTestingModule({
    imports,
    providers: [
      ...providePlatform(t.platform),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: AlertController, useValue: t.alerts },
      { provide: LoadingController, useValue: t.loaders },
      { provide: ToastController, useValue: t.toasts },
      { provide: ModalController, useValue: {} },
      { provide: PopoverController, useValue: t.popovers },
      { provide: NavController, useValue: t.nav },
      { provide: DOCUMENT_VIEWER, useValue: t.viewer },
      {
        provide: OPEN_SERVICE_REQUEST,
        // Opens nothing and only notes the request, which a test can then compare.
        useValue: async (leadType: LeadType, machine: MachineOverview) => {
          t.serviceRequests.push({ leadType, machine });
        },
      },
      ...providers,
    ],
  });
  t.backend = TestBed.inject(HttpTestingController);
  return t;
}

/** Lets promise chains (requests, overlays) run to their end. */
export async function settle(rounds = 30): Promise<void> {
  // Each round lets the microtasks already queued run, and those they queue get the next one.
  // Timers do not fire here, so code that waits on a timeout needs something else, and a chain
  // much longer than `rounds` needs a higher number.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A new object on each call, so a test may change its own. Given fields win over the defaults:
 * `machine({ name: 'X' })` keeps the id 1002.
 */
export const machine = (fields: Partial<MachineOverview> = {}): MachineOverview => ({
  machineId: 1002,
  serialNumber: 'DEMO-NC-002',
  name: 'Compressor Hall B',
  model: 'NV 37 VSD',
  uploadDeviceType: 5,
  ...fields,
});

/**
 * Passed as the options of `flush` to turn an answer into an HTTP 500.
 */
export const serverError = { status: 500, statusText: 'Server Error' };
