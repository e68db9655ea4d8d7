/*
 * Builds a one-field message form, sends its text to the provider given as input and reports the
 * result in an alert. ngOnInit must run first, because it creates the form and the validation
 * messages that the inherited class works with. submit passes send two callbacks, one that makes
 * the request and one that logs the analytics event, and then acts on the outcome it gets back.
 * The shared user supplies the address or number that goes along as contact.
 */
import { Component, Inject, Input, OnInit } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstAnswer } from '../../core/async';
import { AnalyticsEvent, AnalyticsScreen } from '../../core/constants/analytics-names';
import { User } from '../../core/models/api.models';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { messageControl, messageRules } from '../shared/message-field';
import { MessageFormPage } from '../shared/message-form-page';

export const SERVICE_PROVIDER_MESSAGE_MAX_LENGTH = 1000;

export type ContactChannel = 'email' | 'phone';

/** A free-text message to the service company on the contact tab, answered by e-mail or phone. */
@Component({
  selector: 'app-contact-service-provider-form',
  templateUrl: './contact-service-provider-form.page.html',
  styleUrls: ['../service-request/contact-form.page.scss'],
  standalone: false,
})
export class ContactServiceProviderFormPage extends MessageFormPage implements OnInit {
  @Input() serviceProviderId?: number | null;

  emailOrPhone: ContactChannel = 'email';
  currentUser: User | null = null;
  readonly maxLength = SERVICE_PROVIDER_MESSAGE_MAX_LENGTH;

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    protected readonly modals: ModalController,
    protected readonly alerts: AlertController,
    protected readonly loaders: LoadingController,
    protected readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    super();
  }

  ngOnInit(): void {
    this.currentUser = this.shared.getUser();
    this.form = new FormGroup({ message: messageControl(SERVICE_PROVIDER_MESSAGE_MAX_LENGTH) });
    this.validationMessages = messageRules(
      this.translate,
      'CONTACT_SERVICE_PROVIDER_FORM.FORM_VALIDATION.MESSAGE_MAX_LENGTH',
    );
  }

  ionViewDidEnter(): void {
    // Reads the user again on entry, so one replaced in the shared service since ngOnInit is
    // picked up by the two contact getters.
    this.currentUser = this.shared.getUser();
    void this.analytics.setScreenName(AnalyticsScreen.SERVICE_PROVIDER_CONTACT_PAGE);
  }

  get email(): string {
    return this.currentUser?.email ?? '';
  }

  get mobilePhoneNumber(): string {
    return this.currentUser?.profile?.mobilePhoneNumber ?? '';
  }

  /**
   * Takes an unknown value and ignores anything but the two channel names, so emailOrPhone keeps
   * its last valid choice.
   */
  channelChanged(value: unknown): void {
    if (value === 'email' || value === 'phone') this.emailOrPhone = value;
  }

  async submit(): Promise<void> {
    // The contact is worked out when send calls the first callback: with 'phone' chosen it is the
    // mobile number, otherwise the e-mail address, and an empty string if the user has none.
    const outcome = await this.send(
      (message) =>
        firstAnswer(
          this.api.postMessageToServiceProvider({
            organizationId: Number(this.serviceProviderId),
            message,
            contact: this.emailOrPhone === 'phone' ? this.mobilePhoneNumber : this.email,
          }),
        ),
      () => void this.analytics.logEvent(AnalyticsEvent.SERVICE_PROVIDER_CONTACT_SUBMITTED, {}),
    );
    // Without an outcome there is nothing to report, so neither alert appears.
    if (!outcome) return;
    if (outcome.sent) {
      // Only the success alert gets a callback that dismisses the modal; the error alert gets
      // none.
      await this.showAlert(
        'CONTACT_FORM.SUCCESS.TITLE',
        'CONTACT_SERVICE_PROVIDER_FORM.MESSAGE_SENT_SUCCESS',
        () => void this.modals.dismiss(),
      );
    } else {
      await this.showAlert('CONTACT_FORM.ERROR.TITLE', 'CONTACT_FORM.ERROR.GENERAL');
    }
  }
}
