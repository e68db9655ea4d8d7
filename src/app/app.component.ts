/*
 * Drives the app from launch to its first page and reacts to each later sign-in or sign-out.
 * Start-up waits for the phone, prepares language and stored data, and then sends one
 * authentication signal; the subscription to that state opens the members area or the login page.
 * Signing in reads the settings, then the profile and the organisation, and stores them in the
 * shared data service. Failures of platform calls are logged and passed over, while a failed
 * settings or profile read leads to an alert whose button signs out.
 */
import { Component, Inject, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, skip } from 'rxjs';
import { Environment } from '../environments/environment.model';
import { AuthService, AuthenticationState } from './core/auth/auth.service';
import { firstAnswer, isCancelled, withinTime } from './core/async';
import { ENVIRONMENT } from './core/environment.token';
import { LanguageService } from './core/language/language.service';
import { logFailure } from './core/logging/log-failure';
import { isOrganization } from './core/models/type-guards';
import { User } from './core/models/api.models';
import { UniversalLinkData } from './core/models/app.models';
import { ANALYTICS, AnalyticsPort } from './core/platform/analytics.port';
import { SPLASH, STATUS_BAR, SplashPort, StatusBarPort } from './core/platform/chrome.port';
import { DEEP_LINKS, DeepLinkMatch, DeepLinkPort } from './core/platform/deep-link.port';
import { APP_LIFECYCLE, AppLifecyclePort } from './core/platform/lifecycle.port';
import { PushNotificationService } from './core/push/push-notification.service';
import { ApiService } from './core/services/api.service';
import { SharedDataService } from './core/services/shared-data.service';
import { MeasurementObject } from './core/units/measurement-object';
import { AppRoute, RouteSegment } from './core/constants/routes';

/**
 * A link that fits one of these patterns arrives with `matched` set and is only logged; other
 * links are examined by their query and address.
 */
export const DEEP_LINK_ROUTES = { '/registration-completed/:id': 'register' };
/** The longest start-up waits for one of the phone's own reads (app version, stored sign-in). */
export const STARTUP_STEP_LIMIT_MS = 10_000;

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  standalone: false,
})
export class AppComponent implements OnDestroy {
  private readonly subscriptions = new Subscription();
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  /** Both start-up reads may fail; the user sees one user-data alert. */
  private userDataAlertOpen = false;
  /** Resolves when start-up has run its last step; tests wait for it. */
  readonly started: Promise<void>;

  constructor(
    private readonly router: Router,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly auth: AuthService,
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly language: LanguageService,
    private readonly push: PushNotificationService,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecyclePort,
    @Inject(SPLASH) private readonly splash: SplashPort,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBarPort,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Inject(DEEP_LINKS) private readonly deepLinks: DeepLinkPort,
    @Inject(ENVIRONMENT) private readonly env: Environment,
  ) {
    // Field initialisers have run by now, so `nav` and `modals` are ready. The constructor cannot
    // wait, so the promise is kept for callers.
    this.started = this.initializeApp();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * The order matters: the state subscription must exist before a signal is sent, or no page would
   * be opened, and it is made after the stored sign-in has been loaded.
   */
  async initializeApp(): Promise<void> {
    await this.lifecycle.ready();
    this.language.setInitialLanguage();
    await this.boundedStep(this.shared.setup(), 'reading the app version');
    this.subscriptions.add(
      this.deepLinks.route(DEEP_LINK_ROUTES).subscribe((link) => this.handleDeepLink(link)),
    );
    await this.boundedStep(this.auth.initialize(), 'loading the stored sign-in');
    // `skip(1)` drops the state handed over on subscribing, so only signals sent from here on
    // cause a reaction.
    this.subscriptions.add(
      this.auth.authenticationState.pipe(skip(1)).subscribe((state) => this.react(state)),
    );
    // A valid token, or an expired one that can be refreshed, signs in; anything else, a thrown
    // error included, signs out. Either way one signal is sent, so the user does not stay on the
    // splash screen.
    try {
      if (await this.auth.isAccessTokenValid()) this.auth.sendLoggedInSignal();
      else if (await this.auth.refreshToken()) this.auth.sendLoggedInSignal();
      else this.auth.sendLogoutSignal();
    } catch {
      this.auth.sendLogoutSignal();
    }
    this.push.installListener();
    this.subscriptions.add(this.lifecycle.pause$.subscribe(() => (this.shared.appInBackground = true)));
    this.subscriptions.add(
      this.lifecycle.resume$.subscribe(() => {
        this.shared.appInBackground = false;
        // Nobody is signed in without a user, so there is no profile to read again.
        if (this.shared.getUser()) void this.checkTermsAndConditions();
      }),
    );
  }

  /** A platform step that hangs must not keep the splash screen up: start-up goes on without it. */
  private async boundedStep(step: Promise<void>, what: string): Promise<void> {
    // Resolves whether the step succeeds, fails or runs past the limit. A step that is too slow is
    // not stopped; start-up merely no longer waits for it.
    try {
      await withinTime(step, STARTUP_STEP_LIMIT_MS, what);
    } catch (e) {
      logFailure(what, e);
    }
  }

  private react(state: AuthenticationState): void {
    if (state === 'valid') void this.onSignedIn();
    else if (state === 'invalid') void this.onSignedOut();
  }

  /**
   * A root navigation: Ionic drops every page of the stack it leaves, so no page (and no data) of
   * the previous sign-in stays in the DOM.
   */
  private enterRoot(path: string): void {
    // Sets the direction for the navigation that follows, so it has to come first.
    this.nav.setDirection('root');
    void this.router.navigate([path], { replaceUrl: true });
  }

  /**
   * The splash screen stays up until the settings read has succeeded, failed or timed out, so the
   * user does not see the members area before that. The profile check then runs alongside the
   * remaining steps.
   */
  private async onSignedIn(): Promise<void> {
    this.enterRoot(RouteSegment.MEMBERS);
    try {
      const settings = await firstAnswer(this.api.getUserSettings());
      const units = new MeasurementObject(settings);
      this.shared.currentMeasurementObject = units;
      // Read only for its effect: settings without the temperature quantity throw here, inside the
      // `try`, and so raise the alert now and not later on some page.
      void units.temperature;
    } catch (e) {
      // A cancelled read is no failure to tell the user about.
      if (!isCancelled(e)) await this.showUserDataAlert();
    }
    await this.quietly(this.splash.hide());
    void this.checkTermsAndConditions();
    const stored = await this.shared.getTemporaryNotification();
    if (stored) {
      // Cleared before it is shown, so that the next sign-in does not show it again. A failed
      // write is ignored and the message still appears.
      await this.shared.setTemporaryNotification(null).catch(() => undefined);
      this.push.receiveWhileSignedIn(stored);
    }
    await this.quietly(this.analytics.setCollectionEnabled(true));
    await this.setStatusBar('valid');
    await this.push.setupNotifications().catch((e: unknown) => logFailure('push set-up', e));
  }

  /**
   * Closing modals and logging out are started but not awaited, so a slow one cannot hold back the
   * login page.
   */
  private async onSignedOut(): Promise<void> {
    void this.closeModals();
    void this.auth.logOut();
    this.enterRoot(RouteSegment.LOGIN);
    await this.quietly(this.splash.hide());
    await this.quietly(this.analytics.setCollectionEnabled(false));
    await this.setStatusBar('invalid');
  }

  /** The modals of the sign-in that ended go with it (a wizard's loops end with the wizard). */
  private async closeModals(): Promise<void> {
    // A modal that did not close comes back as the top one; meeting it a second time ends the
    // loop, which would otherwise run forever. With a picker over a wizard the picker closes
    // first, then the wizard, and then `getTop` gives nothing.
    const closed = new Set<unknown>();
    for (;;) {
      const top = await this.modals.getTop();
      if (!top || closed.has(top)) return;
      closed.add(top);
      try {
        await top.dismiss();
      } catch (e) {
        logFailure('closing a modal at sign-out', e);
      }
    }
  }

  /**
   * Runs after sign-in and on each resume with a user. A profile that cannot be read raises the
   * alert and stops here, while an organisation that cannot be read is only logged and leaves the
   * earlier selection in place.
   */
  async checkTermsAndConditions(): Promise<void> {
    await this.auth.setEnvironmentSettings();
    let user: User;
    try {
      user = await firstAnswer(this.api.getUser());
      if (!user || typeof user !== 'object') throw new Error('The profile answer is empty');
    } catch (e) {
      if (!isCancelled(e)) await this.showUserDataAlert();
      return;
    }
    const languageCode = user.profile?.languageCode;
    // A missing, null or empty code keeps the current language; `NL` becomes `nl`.
    if (typeof languageCode === 'string' && languageCode !== '')
      this.language.setLanguage(languageCode.toLowerCase());
    this.shared.setUser(user);
    // Compared with `false` itself, so a missing or null field counts as accepted.
    if (user.hasAcceptedTermsAndConditions === false) {
      void this.router.navigate(AppRoute.termsAndConditions());
    } else {
      await this.quietly(this.analytics.setCollectionEnabled(true));
    }
    try {
      const organization = await firstAnswer(this.api.getSelectedOrganization());
      if (!isOrganization(organization)) throw new Error('not an organisation');
      this.shared.currentSelectedOrganization = organization;
      this.shared.setUserOrganization(organization);
    } catch (e) {
      logFailure('getting selectedOrganization', e);
    }
  }

  async showRegistrationSuccessful(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('APP.REGISTRATION_SUCCCESS.ALERT.HEADER'),
      message: this.translate.instant('APP.REGISTRATION_SUCCCESS.ALERT.MESSAGE'),
      buttons: [this.translate.instant('APP.REGISTRATION_SUCCCESS.ALERT.OK_BUTTON')],
      backdropDismiss: false,
    });
    await alert.present();
  }

  private async showUserDataAlert(): Promise<void> {
    if (this.userDataAlertOpen) return;
    // Set before the first wait, so a second failure that arrives while the alert is still being
    // created already finds it.
    this.userDataAlertOpen = true;
    try {
      await this.presentUserDataAlert();
    } catch (e) {
      // An alert that never appeared cannot be dismissed, so the flag is cleared here to let a
      // later failure try again.
      this.userDataAlertOpen = false;
      logFailure('showing the user-data alert', e);
    }
  }

  private async presentUserDataAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('APP.ERROR_UNABLE_TO_RETRIEVE_USER_DATA.ALERT.HEADER'),
      message: this.translate.instant('APP.ERROR_UNABLE_TO_RETRIEVE_USER_DATA.ALERT.MESSAGE'),
      buttons: [
        {
          text: this.translate.instant('APP.ERROR_UNABLE_TO_RETRIEVE_USER_DATA.ALERT.OK_BUTTON'),
          // The sign-out reaction signs out and opens the login page.
          handler: () => this.auth.sendLogoutSignal(),
        },
      ],
      backdropDismiss: false,
      cssClass: 'user-data-alert',
    });
    void alert.onDidDismiss().then(() => (this.userDataAlertOpen = false));
    await alert.present();
  }

  /**
   * A `link=` query carries the registration data in an inner address. If that address cannot be
   * parsed the whole link is dropped, even one for `registration-successful`; without a `link=`
   * query that page still gets its alert.
   */
  private handleDeepLink(link: DeepLinkMatch): void {
    if (link.matched) {
      console.log('registration-completed link opened');
      return;
    }
    if (link.query.startsWith('link=')) {
      const data = parseRegistrationLink(link.query.substring(5));
      if (!data) return;
      this.shared.setUniversalLinkData(data);
    }
    if (link.url.includes('registration-successful')) void this.showRegistrationSuccessful();
  }

  private async setStatusBar(state: 'valid' | 'invalid'): Promise<void> {
    const bar = this.statusBar;
    // Held as functions so that each call starts only after the one before has ended; a list of
    // promises would start them all at once.
    const steps: (() => Promise<void>)[] =
      this.lifecycle.platformKind() === 'android'
        ? [
            () => bar.show(),
            () => bar.setOverlaysWebView(false),
            () => bar.setStyle('light'),
            () => bar.setBackgroundColor(this.env.brandLayoutType === 2 ? '#006600' : '#02A2D5'),
          ]
        : [
            () => bar.hide(),
            () => bar.setStyle(state === 'valid' ? 'light' : 'default'),
            () => bar.setOverlaysWebView(false),
            () => bar.setOverlaysWebView(true),
            () => bar.show(),
          ];
    // A step that fails is logged and the next one still runs.
    for (const step of steps) await this.quietly(step());
  }

  private async quietly(p: Promise<unknown>): Promise<void> {
    try {
      await p;
    } catch (e) {
      logFailure('platform call', e);
    }
  }
}

/** The registration data in the query of the inner address of a "link=" deep link; null when it is not absolute. */
export function parseRegistrationLink(inner: string): UniversalLinkData | null {
  let url: URL;
  try {
    url = new URL(inner);
  } catch {
    return null;
  }
  const p = url.searchParams;
  // `get` returns the decoded value, or null for an absent key, which becomes undefined; a key
  // with no text stays an empty string.
  const value = (k: string) => p.get(k) ?? undefined;
  return {
    email: value('email'),
    firstname: value('firstname'),
    lastname: value('lastname'),
    country: value('country'),
  };
}
