/*
 * Builds the test environment for the organisation pages: real services over a mocked HTTP
 * backend, with Ionic's controllers replaced by recording fakes. `setUpPageBed` registers
 * everything and returns the fakes, so a test can drive a page, answer its requests and then read
 * what was opened or navigated. The fakes do nothing by themselves: a modal stays open until the
 * test dismisses it. After each step a test calls `settle` so that pending promise chains can
 * reach their next stop.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Organization, User } from '../../core/models/api.models';
import { SharedDataService } from '../../core/services/shared-data.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../../core/testing/fake-platform';
import { FakeAlertController, FakeLoadingController } from '../../core/testing/overlays.fake';

/**
 * Tests match full URLs, so this must equal the base that the services under the test put in front
 * of their paths.
 */
export const API = 'http://localhost:8200/api/V1/';

/** A modal the page opened; the test closes it with what the user picked. */
export class FakeModal {
  presented = false;
  /**
   * Assigned inside the promise executor below, which runs at once. It must stay declared before
   * `closed`: where fields are defined in order, a later declaration would reset it to undefined.
   */
  private close!: (v: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((r) => (this.close = r));
  constructor(readonly options: { component: unknown; componentProps?: Record<string, unknown> }) {}
  get props(): Record<string, unknown> {
    return this.options.componentProps ?? {};
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // A promise settles once, so the first dismissal counts and later ones change nothing.
    this.close({ data, role });
    return true;
  }
  /**
   * May be awaited before or after the dismissal, since the same promise serves both.
   */
  onDidDismiss<T>(): Promise<{ data?: T; role?: string }> {
    return this.closed as Promise<{ data?: T; role?: string }>;
  }
}

export class FakeModals {
  readonly created: FakeModal[] = [];
  readonly dismissals: unknown[] = [];
  async create(options: {
    component: unknown;
    componentProps?: Record<string, unknown>;
  }): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.created.push(modal);
    return modal;
  }
  /** The page closing its own modal. */
  async dismiss(data?: unknown): Promise<boolean> {
    // Just recorded: the FakeModal stays open, and a page waiting on it goes on after the test
    // calls `dismiss` on the modal itself.
    this.dismissals.push(data);
    return true;
  }
  /**
   * Needs a modal to have been created; with an empty list this yields undefined despite its type.
   */
  get last(): FakeModal {
    return this.created[this.created.length - 1];
  }
}

export class FakeNav {
  readonly steps: string[] = [];
  /**
   * Set to false to play a stack with nothing to go back to; the "pop" step is recorded either
   * way.
   */
  canPop = true;
  async pop(): Promise<boolean> {
    this.steps.push('pop');
    return this.canPop;
  }
  async navigateBack(url: unknown): Promise<boolean> {
    this.steps.push(`back ${String(url)}`);
    return true;
  }
  async navigateForward(commands: unknown[]): Promise<boolean> {
    // The parts are joined with "/", so ['users', 5] is recorded as "forward users/5".
    this.steps.push(`forward ${commands.join('/')}`);
    return true;
  }
}

export interface PageBed {
  platform: FakePlatform;
  backend: HttpTestingController;
  alerts: FakeAlertController;
  actionSheets: FakeAlertController;
  loaders: FakeLoadingController;
  modals: FakeModals;
  nav: FakeNav;
  shared: SharedDataService;
  translate: TranslateService;
  create<T>(page: Type<T>): T;
}

/** The pages are provided like services, so that a test builds them with their real dependencies. */
export function setUpPageBed(
  pages: Type<unknown>[],
  extra: (Provider | EnvironmentProviders)[] = [],
): PageBed {
  const platform = createFakePlatform();
  // Alerts and action sheets get separate instances so that their records do not mix.
  const alerts = new FakeAlertController();
  const actionSheets = new FakeAlertController();
  const loaders = new FakeLoadingController();
  const modals = new FakeModals();
  const nav = new FakeNav();
  // Must run before the first `inject` below, because the testing module can no longer be
  // configured after that. `extra` comes last, so it can override a provider for the same token.
  TestBed.configureTestingModule({
    providers: [
      ...providePlatform(platform),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: LoadingController, useValue: loaders },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: nav },
      ...pages,
      ...extra,
    ],
  });
  return {
    platform,
    backend: TestBed.inject(HttpTestingController),
    alerts,
    actionSheets,
    loaders,
    modals,
    nav,
    shared: TestBed.inject(SharedDataService),
    translate: TestBed.inject(TranslateService),
    // Makes the class without a template: view queries stay undefined and the test calls
    // `ngOnInit` itself. A second call returns the same instance.
    create: <T>(page: Type<T>) => TestBed.inject(page),
  };
}

/** Lets promise chains and the fake overlays run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round lets one turn of queued promise callbacks run. Timers do not advance, and a chain
  // longer than `rounds` needs a higher count.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Status and problem title, in the order `flushProblem` takes them.
 */
export const HTTP_FAILURES: [number, string][] = [
  [400, 'Invalid fields: firstName'],
  [403, 'Organization is outside your scope'],
  [409, 'Email already registered'],
  [500, 'Internal error'],
];

/** Refusals that carry no problem title: the pages show our own text for them, never the body. */
export const BARE_FAILURES: [number, string | object][] = [
  [400, 'Error / x'],
  [409, { message: 'Name taken' }],
  [502, '<html><body>Bad gateway</body></html>'],
];
export const OUR_FAILURE_TEXT = 'REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR';

/**
 * `expectOne` throws unless exactly one open request matches, so this also proves that the call
 * was made once.
 */
export const flushProblem = (backend: HttpTestingController, url: string, status: number, title: string) =>
  backend.expectOne(url).flush({ status, title }, { status, statusText: 'Problem' });

/**
 * Overrides replace whole top-level fields: passing `profile` drops the default language and phone
 * number together.
 */
export function operator(overrides: Partial<User> = {}): User {
  return {
    id: 1,
    email: 'operator@example.com',
    firstName: 'Olivia',
    assignedOrganization: { id: 1 },
    profile: { languageCode: 'en', mobilePhoneNumber: '+31612345678' },
    roles: [{ id: 1, name: 'Administrator', permissions: 'FullControl' }],
    ...overrides,
  };
}

/**
 * The default id differs from that of `customer` (100 against 10), so a mix-up shows in a test.
 */
export const site = (name = 'Acme Plant Utrecht', id = 100): Organization => ({
  id,
  name,
  organizationType: { name: 'Site' },
});

export const customer = (name = 'Acme Manufacturing', id = 10): Organization => ({
  id,
  name,
  organizationType: { name: 'Customer' },
});

/** Sets the scope as every writer does: the field first, then the publication. */
export function publishScope(shared: SharedDataService, organization: Organization): void {
  shared.currentSelectedOrganization = organization;
  shared.setUserOrganization(organization);
}

/** The settings pages' success alert: its text, and OK going back one step. */
export async function expectSuccessGoingBack(bed: PageBed, message: string): Promise<void> {
  // Reads the first alert shown, so an error alert opened earlier makes this fail.
  const success = bed.alerts.shown[0];
  expect([success.header, success.message]).toEqual(['USER_SETTINGS.SUCCESS_POPUP.TITLE', message]);
  await success.tap('USER_SETTINGS.POPUP.OK_BUTTON');
  expect(bed.nav.steps).toEqual(['pop']);
}
