/*
 * Shows a greeting, the user's first name and the tour slides, and reloads the selected
 * organization whenever the page is entered. The slides are fixed at construction, while the user
 * follows a subscription held from init to destroy. A reload notes its visit number and the
 * published scope before asking, and compares both afterwards, so a late answer cannot replace a
 * newer choice.
 */
import { Component, Inject, OnDestroy, OnInit } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Environment } from '../../../environments/environment.model';
import { AuthService } from '../auth/auth.service';
import { firstAnswer } from '../async';
import { AnalyticsScreen } from '../constants/analytics-names';
import { ENVIRONMENT } from '../environment.token';
import { Organization, User } from '../models/api.models';
import { ANALYTICS, AnalyticsPort } from '../platform/analytics.port';
import { logFailure } from '../logging/log-failure';
import { isOrganization } from '../models/type-guards';
import { APP_LIFECYCLE, AppLifecyclePort } from '../platform/lifecycle.port';
import { ApiService } from '../services/api.service';
import { SharedDataService } from '../services/shared-data.service';
import { TourSlide, greetingKey, tourSlides } from './home-tour';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit, OnDestroy {
  currentUser: User | null = null;
  readonly slides: TourSlide[];
  private subscription?: Subscription;
  private refreshGeneration = 0;
  private left = false;

  constructor(
    private readonly shared: SharedDataService,
    private readonly auth: AuthService,
    private readonly api: ApiService,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Inject(APP_LIFECYCLE) lifecycle: AppLifecyclePort,
    @Inject(ENVIRONMENT) env: Environment,
  ) {
    this.slides = tourSlides(env.brandLayoutType, lifecycle.platformKind() === 'android');
  }

  ngOnInit(): void {
    this.subscription = this.shared.currentUserObservable.subscribe((user) => (this.currentUser = user));
  }

  ngOnDestroy(): void {
    // Unsubscribing ends only the user updates; this flag is what stops an answer still on its way
    // from being published.
    this.left = true;
    this.subscription?.unsubscribe();
  }

  ionViewDidEnter(): void {
    void this.refreshScope();
  }

  /**
   * Reads the clock on each call, so the text changes at 12 and 18 o'clock as soon as the view is
   * checked again.
   */
  getGreeting(): string {
    const text = this.translate.instant(greetingKey(new Date().getHours()));
    return this.currentUser ? `${text},` : text;
  }

  getName(): string {
    return this.currentUser?.firstName ?? '';
  }

  /** Reloads the scope on every visit, so the other tabs see a change made elsewhere. */
  async refreshScope(): Promise<void> {
    this.analytics.setScreenName(AnalyticsScreen.HOME).catch(() => undefined);
    const generation = ++this.refreshGeneration;
    // Read before the first await and later compared by identity, so even an equal organization
    // published as a new object makes this answer give way.
    const publishedBefore = this.shared.getUserOrganization();
    let organization: Organization;
    try {
      // Inside the try, so a failure here is logged too and leaves the scope as it was.
      await this.auth.setEnvironmentSettings();
      organization = await firstAnswer(this.api.getSelectedOrganization());
      if (!isOrganization(organization)) throw new Error('not an organisation');
    } catch (e) {
      logFailure('getting selectedOrganization', e);
      return;
    }
    // Only the newest visit's answer counts, and never over a scope another page published meanwhile.
    if (this.left || generation !== this.refreshGeneration) return;
    if (this.shared.getUserOrganization() !== publishedBefore) return;
    this.shared.currentSelectedOrganization = organization;
    this.shared.setUserOrganization(organization);
  }
}
