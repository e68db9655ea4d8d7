/*
 * Runs the component's start-up against a fake phone, a fake router and Angular's HTTP testing
 * backend, and checks where the user ends up and what was called on the way. A test first fills
 * the token store and other fakes, then calls `start`, waits for `app.started`, and answers the
 * API requests in the order the component sends them. The fakes record navigations, alerts, closed
 * modals and platform calls, which the assertions read. Tests of time limits use fake timers and
 * advance the clock themselves in place of `settle` and `answer`.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppComponent, STARTUP_STEP_LIMIT_MS } from './app.component';
import { AuthService } from './core/auth/auth.service';
import { httpInterceptorProviders } from './core/interceptors';
import { REQUEST_TIME_LIMIT_MS } from './core/interceptors/time-limit.interceptor';
import { LanguageService } from './core/language/language.service';
import { PushNotificationService } from './core/push/push-notification.service';
import { ApiService } from './core/services/api.service';
import { SharedDataService } from './core/services/shared-data.service';
import {
  FakePlatform,
  createFakePlatform,
  fakeJwt,
  nowSeconds,
  providePlatform,
} from './core/testing/fake-platform';

/**
 * Must equal the base address the app builds its requests from, or `expectOne` finds nothing.
 */
const API = 'http://localhost:8200/api/V1/';

interface AlertButton {
  text: string;
  handler?: () => void;
}

/**
 * Records an alert when it is presented, not when it is created, and turns plain string buttons
 * into `{ text }` so that tests read one shape. `onDidDismiss` never resolves, so to the component
 * a shown alert stays open for the rest of the test.
 */
class FakeAlerts {
  readonly shown: { header?: string; message?: string; buttons: AlertButton[]; backdropDismiss?: boolean }[] =
    [];
  async create(opts: {
    header?: string;
    message?: string;
    buttons: (string | AlertButton)[];
    backdropDismiss?: boolean;
  }) {
    const alert = { ...opts, buttons: opts.buttons.map((b) => (typeof b === 'string' ? { text: b } : b)) };
    return {
      present: async () => void this.shown.push(alert),
      onDidDismiss: () => new Promise(() => undefined),
    };
  }
}

/**
 * Settings with one unit per quantity id, in the same measurement system as the user's. Passing
 * `[19]` leaves out 25 and so gives settings without the temperature quantity.
 */
const settingsAnswer = (quantities = [19, 25]) => ({
  measurementSystem: 1,
  quantities: quantities.map((id) => ({
    id,
    measurementUnits: [{ measurementSystem: 1, scale: 1, offset: 0, symbol: 'u', decimals: 1 }],
  })),
});
/**
 * `extra` is merged one level deep: a `profile` given there replaces the whole nested object.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  email: 'o@example.com',
  firstName: 'Olivia',
  profile: { languageCode: 'en' },
  hasAcceptedTermsAndConditions: true,
  ...extra,
});
const organisation = { id: 100, name: 'Site', organizationType: { name: 'Site' } };

/** The open modals, topmost last. */
class FakeModalStack {
  stack: string[] = [];
  readonly dismissed: string[] = [];
  /**
   * One handle per name, because the component recognises a modal it has already tried to close by
   * object identity. A new object from each `getTop` would slip past that check.
   */
  private readonly handles = new Map<string, { dismiss(): Promise<boolean> }>();
  open(...names: string[]): void {
    this.stack.push(...names);
  }
  async getTop() {
    const name = this.stack[this.stack.length - 1];
    if (name === undefined) return undefined;
    if (!this.handles.has(name)) {
      this.handles.set(name, {
        dismiss: async () => {
          this.dismissed.push(name);
          this.stack = this.stack.filter((n) => n !== name);
          return true;
        },
      });
    }
    return this.handles.get(name);
  }
}

describe('AppComponent start-up', () => {
  let p: FakePlatform;
  let backend: HttpTestingController;
  let navigations: { commands: unknown[]; extras?: { replaceUrl?: boolean } }[];
  let directions: string[];
  let alerts: FakeAlerts;
  let modals: FakeModalStack;

  // Twenty rounds of zero-length timers let chained promises run to their next wait. It needs real
  // timers: under fake ones the first round would never end.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Waits until the request has been sent, answers it, then waits again so that the component can
  // send its next one. `expectOne` throws unless exactly one open request matches, so the order of
  // the `answer` calls in a test follows the order of the component's reads. A status other than
  // 200 is sent as an error with no body.
  const answer = async (path: string, body: unknown, status = 200) => {
    await settle();
    const req: TestRequest = backend.expectOne(API + path);
    if (status === 200) req.flush(body as object | null);
    else req.flush(null, { status, statusText: 'Failure' });
    await settle();
  };

  // Builds the component by hand, so the arguments must follow the constructor's order. The
  // injection context is needed because two of its fields call `inject` while they are
  // initialised. Start-up begins inside the constructor, so tokens and stored data must be in
  // place before this call.
  function start(): AppComponent {
    const i = <T>(t: abstract new (...args: never[]) => T) => TestBed.inject(t);
    return TestBed.runInInjectionContext(
      () =>
        new AppComponent(
          i(Router),
          i(AlertController),
          i(TranslateService),
          i(AuthService),
          i(ApiService),
          i(SharedDataService),
          i(LanguageService),
          i(PushNotificationService),
          p.lifecycle,
          p.splash,
          p.statusBar,
          p.analytics,
          p.deepLinks,
          p.env,
        ),
    );
  }

  beforeEach(() => {
    p = createFakePlatform();
    // Push registration has its own tests; here the phone holds no push permission.
    p.push.permission = 'denied';
    // Covers the case where the app asks for the permission: that answer is a refusal too.
    p.push.answerOnRequest = 'denied';
    navigations = [];
    directions = [];
    alerts = new FakeAlerts();
    modals = new FakeModalStack();
    TestBed.configureTestingModule({
      providers: [
        ...providePlatform(p),
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        httpInterceptorProviders,
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { setDirection: (d: string) => directions.push(d) } },
        { provide: ModalController, useValue: modals },
        {
          provide: Router,
          useValue: {
            navigate: (commands: unknown[], extras?: { replaceUrl?: boolean }) => {
              navigations.push({ commands, extras });
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, which is why tests also answer reads they
  // assert nothing about.
  afterEach(() => backend.verify());

  // The access token runs for another 600 seconds, so start-up accepts it without a refresh.
  const signedInTokens = () => {
    p.tokenStore.data.set('refreshToken', 'r1');
    p.tokenStore.data.set('accessToken', fakeJwt({ exp: nowSeconds() + 600 }));
  };

  it('opens the login page on a first start, hides the splash and switches analytics off', async () => {
    const app = start();
    await app.started;
    await settle();
    expect(navigations).toEqual([{ commands: ['login'], extras: { replaceUrl: true } }]);
    expect(p.splash.calls).toEqual(['hide']);
    expect(p.analytics.collectionEnabled).toBe(false);
    // The Android sequence, with the colour used for brand layouts other than 2.
    expect(p.statusBar.calls).toEqual(['show', 'overlay:false', 'style:light', 'background:#02A2D5']);
    // With no stored tokens there is nothing to refresh, so nothing is posted.
    expect(p.http.posts).toEqual([]);
  });

  it('refreshes an expired token and enters the signed-in area with settings, profile and scope', async () => {
    p.tokenStore.data.set('refreshToken', 'r1');
    // Expired five seconds ago, which sends start-up down the refresh branch.
    p.tokenStore.data.set('accessToken', fakeJwt({ exp: nowSeconds() - 5 }));
    const fresh = fakeJwt({ exp: nowSeconds() + 600 });
    p.http.handler = async () => ({
      status: 200,
      text: JSON.stringify({ access_token: fresh, refresh_token: 'r2' }),
    });
    p.lifecycle.kind = 'ios';
    const app = start();
    await app.started;
    // The settings come first: the profile is requested once they have been answered, and the
    // organisation after the profile.
    await answer('User/GetUserSettings', settingsAnswer());
    await answer('User/GetUserProfile', profile({ profile: { languageCode: 'NL' } }));
    await answer('Organization/GetSelectedOrganization', organisation);
    const shared = TestBed.inject(SharedDataService);
    expect(p.http.posts.length).toBe(1);
    expect(navigations[0]).toEqual({ commands: ['members'], extras: { replaceUrl: true } });
    expect(shared.currentMeasurementObject?.pressure?.symbol).toBe('u');
    expect(shared.getUser()?.firstName).toBe('Olivia');
    expect(shared.getUserOrganization()).toEqual(organisation);
    // The profile's `NL` is lower-cased before it is selected.
    expect(TestBed.inject(LanguageService).selected).toBe('nl');
    expect(p.analytics.collectionEnabled).toBe(true);
    // The iOS sequence: the overlay is switched off and then on between hiding and showing the
    // bar, and the style is light because the user is signed in.
    expect(p.statusBar.calls).toEqual(['hide', 'style:light', 'overlay:false', 'overlay:true', 'show']);
  });

  it('signs out when the identity provider refuses the refresh', async () => {
    p.tokenStore.data.set('refreshToken', 'r1');
    p.tokenStore.data.set('accessToken', fakeJwt({ exp: nowSeconds() - 5 }));
    p.http.handler = async () => ({ status: 400, text: '{"error":"invalid_grant"}' });
    const app = start();
    await app.started;
    await settle();
    expect(navigations.map((n) => n.commands)).toEqual([['login']]);
  });

  // Three failures that end in the same alert: settings that arrive but lack a needed quantity, an
  // empty answer, and a failed request.
  it.each([
    ['without the temperature quantity', settingsAnswer([19]), 200],
    ['that is null', null, 200],
    ['that fails', null, 500],
  ])('shows the user-data alert for settings %s; its button signs out', async (_name, body, status) => {
    signedInTokens();
    const app = start();
    await app.started;
    await answer('User/GetUserSettings', body, status);
    await answer('User/GetUserProfile', profile());
    await answer('Organization/GetSelectedOrganization', organisation);
    const alert = alerts.shown.find(
      (a) => a.header === 'APP.ERROR_UNABLE_TO_RETRIEVE_USER_DATA.ALERT.HEADER',
    );
    expect(alert?.backdropDismiss).toBe(false);
    // The alert alone does not sign out; the user stays in the members area until the button is
    // pressed.
    expect(navigations.map((n) => n.commands)).toEqual([['members']]);
    // The fake only records buttons, so the test presses this one itself; the handler sends the
    // sign-out signal and the component's reaction opens the login page.
    alert?.buttons[0].handler?.();
    await settle();
    expect(TestBed.inject(AuthService).isAuthenticated()).toBe('invalid');
    expect(navigations.map((n) => n.commands)).toEqual([['members'], ['login']]);
  });

  // The second failure finds the first alert still open and adds none. No organisation answer is
  // given, since a failed profile read ends the check before that request.
  it('shows one user-data alert when both start-up reads fail', async () => {
    signedInTokens();
    const app = start();
    await app.started;
    await answer('User/GetUserSettings', null, 500);
    await answer('User/GetUserProfile', null, 500);
    expect(
      alerts.shown.filter((a) => a.header === 'APP.ERROR_UNABLE_TO_RETRIEVE_USER_DATA.ALERT.HEADER').length,
    ).toBe(1);
  });

  it('hides the splash screen when the settings read runs out of time', async () => {
    // Switched on before `start`, so that the time limits set during start-up run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      signedInTokens();
      const app = start();
      await vi.advanceTimersByTimeAsync(10);
      await app.started;
      // The profile read waits for the settings read, so neither it nor the hiding of the splash
      // has happened yet.
      backend.expectNone(`${API}User/GetUserProfile`);
      expect(p.splash.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      // The timed-out request was cancelled, not just ignored, and the backend still lists it.
      expect(backend.expectOne(`${API}User/GetUserSettings`).cancelled).toBe(true);
      expect(p.splash.calls).toEqual(['hide']);
      expect(alerts.shown.map((a) => a.header)).toEqual([
        'APP.ERROR_UNABLE_TO_RETRIEVE_USER_DATA.ALERT.HEADER',
      ]);
      // The sign-in carries on after the alert, so its remaining reads must be answered too or
      // `verify` would fail.
      backend.expectOne(`${API}User/GetUserProfile`).flush(profile());
      await vi.advanceTimersByTimeAsync(10);
      backend.expectOne(`${API}Organization/GetSelectedOrganization`).flush(organisation);
      await vi.advanceTimersByTimeAsync(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on to the login page when the app version read hangs', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles, standing for a phone call that hangs.
      vi.spyOn(TestBed.inject(SharedDataService), 'setup').mockReturnValue(new Promise(() => undefined));
      const app = start();
      // One millisecond short of the limit the splash must still be up; the next millisecond ends
      // the wait.
      await vi.advanceTimersByTimeAsync(STARTUP_STEP_LIMIT_MS - 1);
      expect(p.splash.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await app.started;
      await vi.advanceTimersByTimeAsync(10);
      expect(navigations.map((n) => n.commands)).toEqual([['login']]);
      expect(p.splash.calls).toEqual(['hide']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('enters and leaves the signed-in area as a new root, so no page or modal of the previous sign-in stays', async () => {
    signedInTokens();
    const app = start();
    await app.started;
    await answer('User/GetUserSettings', settingsAnswer());
    await answer('User/GetUserProfile', profile());
    await answer('Organization/GetSelectedOrganization', organisation);
    // The picker is opened last and is therefore on top.
    modals.open('machine details wizard', 'time-zone picker');
    TestBed.inject(AuthService).sendLogoutSignal();
    await settle();
    expect(navigations.map((n) => n.commands)).toEqual([['members'], ['login']]);
    // One `root` for entering the members area and one for leaving it.
    expect(directions).toEqual(['root', 'root']);
    // the modals of that sign-in go too, topmost first
    expect(modals.dismissed).toEqual(['time-zone picker', 'machine details wizard']);
    expect(modals.stack).toEqual([]);
  });

  it('sends a user who has not accepted the terms to the terms page and still loads the scope', async () => {
    signedInTokens();
    const app = start();
    await app.started;
    await answer('User/GetUserSettings', settingsAnswer());
    await answer('User/GetUserProfile', profile({ hasAcceptedTermsAndConditions: false }));
    await answer('Organization/GetSelectedOrganization', organisation);
    // Members is opened first because the profile, which holds the terms field, is read only
    // afterwards.
    expect(navigations.map((n) => n.commands)).toEqual([['members'], ['members/terms-and-conditions']]);
    expect(TestBed.inject(SharedDataService).currentSelectedOrganization).toEqual(organisation);
  });

  // Only an explicit `false` sends the user to the terms page. The null case also blanks the
  // nested profile, so reading the language must survive that.
  it.each([
    ['missing', {}],
    ['null', { hasAcceptedTermsAndConditions: null, profile: null, roles: null }],
  ])('treats a %s terms field as accepted', async (_name, extra) => {
    signedInTokens();
    const app = start();
    await app.started;
    await answer('User/GetUserSettings', settingsAnswer());
    const withoutTerms = profile(extra) as Record<string, unknown>;
    // The base profile sets the field to true, so the missing case has to delete it.
    if (!('hasAcceptedTermsAndConditions' in extra)) delete withoutTerms['hasAcceptedTermsAndConditions'];
    await answer('User/GetUserProfile', withoutTerms);
    // An answer that is no organisation is dropped: the selection stays null and the user stays
    // where they are.
    await answer('Organization/GetSelectedOrganization', { broken: true });
    expect(navigations.map((n) => n.commands)).toEqual([['members']]);
    expect(TestBed.inject(SharedDataService).currentSelectedOrganization).toBeNull();
  });

  it('runs the terms check on resume only with a user, and shows a stored push message once', async () => {
    signedInTokens();
    // A message already in storage when the app starts; signing in shows it and then clears the
    // entry.
    p.mainStore.data.set('temporaryNotification', { title: 'T', body: 'B', contextId: 1001 });
    const app = start();
    await app.started;
    await answer('User/GetUserSettings', settingsAnswer());
    await answer('User/GetUserProfile', profile());
    await answer('Organization/GetSelectedOrganization', organisation);
    expect(alerts.shown.filter((a) => a.header === 'T').map((a) => a.message)).toEqual(['B']);
    expect(TestBed.inject(PushNotificationService).notificationQueue).toEqual([]);
    expect(p.mainStore.data.get('temporaryNotification')).toBeNull();

    const shared = TestBed.inject(SharedDataService);
    p.lifecycle.pause$.next();
    expect(shared.appInBackground).toBe(true);
    p.lifecycle.resume$.next();
    expect(shared.appInBackground).toBe(false);
    // Resuming with a user repeats the profile and organisation reads, but not the settings read.
    await answer('User/GetUserProfile', profile());
    await answer('Organization/GetSelectedOrganization', organisation);

    // With the user gone, resuming must send no request at all.
    shared.setUser(null);
    p.lifecycle.resume$.next();
    await settle();
    backend.expectNone(`${API}User/GetUserProfile`);
  });

  describe('deep links', () => {
    const open = (url: string) =>
      (globalThis as unknown as { devOpenLink: (u: string) => void }).devOpenLink(url);

    it.each([
      ['a registration-completed link', 'https://app.example.com/registration-completed/77', null, 0],
      [
        'a link with email and first name only',
        'https://app.example.com/?link=https://reg.example.com/x?email=a%2Bb%40c.com&firstname=Jo+Ann',
        { email: 'a+b@c.com', firstname: 'Jo Ann', lastname: undefined, country: undefined },
        0,
      ],
      [
        'an inner address that is not absolute',
        'https://app.example.com/?link=not-a-url?email=a@b.c',
        null,
        0,
      ],
      [
        'registration-successful with data',
        'https://app.example.com/registration-successful?link=https://r.example.com/?email=e%40f.g',
        { email: 'e@f.g', firstname: undefined, lastname: undefined, country: undefined },
        1,
      ],
      ['registration-successful without data', 'https://app.example.com/registration-successful', null, 1],
    ])('%s', async (_name, url, data, alertCount) => {
      const app = start();
      await app.started;
      await settle();
      open(url);
      await settle();
      expect(TestBed.inject(SharedDataService).getUniversalLinkData()).toEqual(data);
      expect(alerts.shown.filter((a) => a.header === 'APP.REGISTRATION_SUCCCESS.ALERT.HEADER').length).toBe(
        alertCount,
      );
    });
  });
});
