/*
 * Checks an e-mail address with the back end and then signs the user in through `AuthService`. A
 * submitted address first goes to `getIsUserAllowed`; only an answer that allows it leads to
 * `login`, which authorizes, updates the user's record and finally sends the logged-in signal.
 * Deep-link data fills the address and goes along with the sign-in when the address is still the
 * same. Registration and the provisioning wizard are optional and arrive by injection.
 * `destroyed`, `subscriptions` and `retryTimer` keep late callbacks from acting on a page that has
 * gone.
 */
import { AfterViewInit, Component, ElementRef, Inject, OnDestroy, Optional, ViewChild } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Environment } from '../../../../environments/environment.model';
import { AuthService } from '../../auth/auth.service';
import { NOT_ASSIGNED_CODE, PASSWORD_RESET_CODE } from '../../auth/b2c-oauth-provider';
import { failureText, firstAnswer, isCancelled } from '../../async';
import { ENVIRONMENT } from '../../environment.token';
import { UniversalLinkData } from '../../models/app.models';
import { APP_LIFECYCLE, AppLifecyclePort } from '../../platform/lifecycle.port';
import { logFailure } from '../../logging/log-failure';
import { ApiService } from '../../services/api.service';
import { requestFailureMessage } from '../../services/request-failure';
import { SharedDataService } from '../../services/shared-data.service';
import { PROVISIONING_WIZARD, ProvisioningWizardRef, REGISTER_PAGE, RegisterPageRef } from './login.tokens';
import { createDialog } from '../../overlays/dialog';

/** Resolves once the browser has painted the next frame. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

interface ValidationMessage {
  type: string;
  message: string;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements AfterViewInit, OnDestroy {
  /**
   * With `nonNullable` a reset gives back the empty string rather than null, so the address can be
   * used as a string throughout.
   */
  readonly loginForm = new FormGroup({
    emailAddress: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
  });
  readonly validationMessages: Record<'emailAddress', ValidationMessage[]>;
  isLoading = false;
  /**
   * The fab, the form and the register button are added once ion-content has been shown: it stays
   * hidden until every Ionic component inside it has loaded, so the page paints (its logo) first
   * and their components load after.
   */
  contentShown = false;
  openingRegisterModal = false;
  openingProvisioningWizard = false;
  private readonly subscriptions = new Subscription();
  /**
   * Held so that `ngOnDestroy` can cancel a sign-in retry that is still waiting.
   */
  private retryTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLElement>;

  constructor(
    private readonly api: ApiService,
    private readonly auth: AuthService,
    private readonly shared: SharedDataService,
    private readonly alerts: AlertController,
    private readonly modals: ModalController,
    private readonly translate: TranslateService,
    @Inject(ENVIRONMENT) readonly environment: Environment,
    @Inject(APP_LIFECYCLE) lifecycle: AppLifecyclePort,
    @Optional() @Inject(REGISTER_PAGE) private readonly registerPage: RegisterPageRef | null,
    @Optional() @Inject(PROVISIONING_WIZARD) private readonly wizard: ProvisioningWizardRef | null = null,
  ) {
    // `instant` looks the texts up once, so the translations have to be loaded before the page is
    // built.
    this.validationMessages = {
      emailAddress: [
        {
          type: 'required',
          message: this.translate.instant('REGISTER.FORM_VALIDATION.EMAIL_ADDRESS_REQUIRED'),
        },
        { type: 'email', message: this.translate.instant('REGISTER.FORM_VALIDATION.EMAIL_ADDRESS_INVALID') },
      ],
    };
    this.subscriptions.add(this.shared.universalLinkObservable.subscribe((data) => this.fillFromLink(data)));
    // Link data may have been stored while the app was in the background, so it is read again on
    // return.
    this.subscriptions.add(
      lifecycle.resume$.subscribe(() => this.fillFromLink(this.shared.getUniversalLinkData())),
    );
  }

  get emailAddress(): FormControl<string> {
    return this.loginForm.controls.emailAddress;
  }

  get logoPath(): string {
    return this.environment.brandLayoutType === 2
      ? 'assets/tulvar-logo.svg'
      : 'assets/norvane-logo-white.png';
  }

  ngAfterViewInit(): void {
    const content = this.content?.nativeElement as { componentOnReady?: () => Promise<unknown> } | undefined;
    // Without the element or its `componentOnReady` the chain starts from a resolved promise, and
    // a rejection is swallowed, so the form appears in either case instead of staying away for
    // good.
    void (content?.componentOnReady?.() ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => afterNextPaint())
      .then(() => {
        // The chain cannot be cancelled, so it checks here whether the page has been left
        // meanwhile.
        if (!this.destroyed) this.contentShown = true;
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    clearTimeout(this.retryTimer);
  }

  private fillFromLink(data: UniversalLinkData | null): void {
    // A link's address replaces whatever the field holds; null or data without an address leaves
    // it alone.
    if (data && typeof data.email === 'string') this.emailAddress.setValue(data.email);
  }

  async onSubmit(): Promise<void> {
    // Checking `isLoading` as well makes a second tap during a running check do nothing.
    if (this.loginForm.invalid || this.isLoading) return;
    const address = this.emailAddress.value;
    this.isLoading = true;
    try {
      const answer = await firstAnswer(this.api.getIsUserAllowed(address));
      this.isLoading = false;
      // Anything but an explicit true, an empty answer included, counts as denied. `login` is not
      // awaited, so the submit ends here and `login` deals with its own failures.
      if (answer?.isAllowed === true) void this.login(address);
      else await this.showAccessDeniedAlert();
    } catch (e) {
      this.isLoading = false;
      // Cancelled while the app was in the background: the user asked nothing of it.
      if (isCancelled(e)) return;
      // A rejection may be any value, even undefined; without a numeric status it takes the
      // general error below. So 404 gives the not-found alert, while 0 and 503 give the error
      // alert.
      const status = (e as { status?: unknown })?.status;
      // Only a 4xx says the address is unknown; no answer or a server error is a failure.
      if (typeof status === 'number' && status >= 400 && status < 500) await this.showNotFoundAlert(address);
      else await this.showError(requestFailureMessage(e, this.translate));
    }
  }

  async login(address = this.emailAddress.value): Promise<void> {
    const link = this.shared.getUniversalLinkData();
    const passLink = link && address !== '' && address === link.email ? link : null;
    try {
      await this.auth.authorize(address, passLink);
    } catch (e) {
      const text = failureText(e);
      if (text?.includes(PASSWORD_RESET_CODE)) {
        // Tries again after 2 s with the address of this attempt, whatever the field holds by
        // then. The retry takes the same path, so another password-reset answer schedules another
        // one.
        this.retryTimer = setTimeout(() => void this.login(address), 2000);
      } else if (text?.includes(NOT_ASSIGNED_CODE)) {
        await this.showError(this.translate.instant('LOGIN.ERROR.USER_NOT_ASSIGNED_ROLE_FOR_APPLICATION'));
      }
      // No failed authorization gets past this point, so neither the update nor the signal
      // follows. One with neither code, such as a closed sign-in window, ends without an alert.
      return;
    }
    try {
      await firstAnswer(this.api.patchUpdateOID());
    } catch {
      // ApiService has logged it; the sign-in still completes.
    }
    // Sent last, once the update has been answered or has failed, so that nothing reacting to the
    // signal overtakes it.
    this.auth.sendLoggedInSignal();
  }

  get canRegister(): boolean {
    // False when no registration was provided; `openRegisterModal` then does nothing and the
    // not-found alert leaves out its button.
    return !!this.registerPage;
  }

  register(): void {
    void this.openRegisterModal();
  }

  async openRegisterModal(): Promise<void> {
    if (this.openingRegisterModal || !this.registerPage) return;
    // Set before the first await, because loading the component takes time in which a second tap
    // could open another modal.
    this.openingRegisterModal = true;
    try {
      const modal = await createDialog(this.modals, this.translate.instant('REGISTER.NAV_BAR.TITLE'), {
        component: await this.registerPage.load(),
      });
      await modal.present();
      // Waiting for the dismissal keeps the flag set for as long as the modal is open.
      await modal.onDidDismiss();
    } catch (e) {
      logFailure('opening the registration', e);
    } finally {
      // Also reached when loading or presenting fails, so the user can try again.
      this.openingRegisterModal = false;
    }
  }

  /** The controller set-up by serial number, before sign-in. */
  async openProvisioningWizard(): Promise<void> {
    if (this.openingProvisioningWizard || !this.wizard) return;
    this.openingProvisioningWizard = true;
    try {
      // The wizard receives the modal controller and opens itself; the flag stays set until its
      // promise settles.
      await this.wizard.open(this.modals);
    } catch (e) {
      logFailure('opening the provisioning wizard', e);
    } finally {
      this.openingProvisioningWizard = false;
    }
  }

  async showNotFoundAlert(emailAddress: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('LOGIN.ERROR_POPUP_NOT_FOUND.TITLE'),
      message: this.translate.instant('LOGIN.ERROR_POPUP_NOT_FOUND.MESSAGE', { emailAddress }),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('LOGIN.ERROR_POPUP_NOT_FOUND.CANCEL_BUTTON'), role: 'cancel' },
        ...(this.canRegister
          ? [
              {
                text: this.translate.instant('LOGIN.ERROR_POPUP_NOT_FOUND.REGISTER_BUTTON'),
                // The handler returns nothing, so Ionic closes the alert while the registration
                // opens.
                handler: () => this.register(),
              },
            ]
          : []),
      ],
    });
    await alert.present();
  }

  /**
   * As in the other alerts, a tap on the backdrop does not close it; the user has to press the
   * button.
   */
  async showAccessDeniedAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('LOGIN.ERROR_POPUP_ACCESS_DENIED.TITLE'),
      message: this.translate.instant('LOGIN.ERROR_POPUP_ACCESS_DENIED.MESSAGE'),
      backdropDismiss: false,
      buttons: [this.translate.instant('LOGIN.ERROR_POPUP_ACCESS_DENIED.OK_BUTTON')],
    });
    await alert.present();
  }

  async showError(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('LOGIN.ALERT.ERROR.HEADER'),
      message,
      backdropDismiss: false,
      buttons: [this.translate.instant('LOGIN.ALERT.ERROR.OK_BUTTON')],
    });
    await alert.present();
  }
}
