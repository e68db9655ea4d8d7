import { Component, Inject, Input, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstAnswer, isCancelled } from '../../core/async';
import { AnalyticsEvent, AnalyticsScreen } from '../../core/constants/analytics-names';
import { User } from '../../core/models/api.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import {
  MessageRule,
  brokenRuleMessages,
  messageControl,
  messageRules,
  showFormAlert,
} from '../shared/message-field';

export const SERVICE_PROVIDER_MESSAGE_MAX_LENGTH = 1000;

export type ContactChannel = 'email' | 'phone';

/** A free-text message to the service company on the contact tab, answered by e-mail or phone. */
@Component({
  selector: 'app-contact-service-provider-form',
  templateUrl: './contact-service-provider-form.page.html',
  styleUrls: ['../service-request/contact-form.page.scss'],
  standalone: false,
})
export class ContactServiceProviderFormPage implements OnInit, OnDestroy {
  @Input() serviceProviderId?: number | null;

  emailOrPhone: ContactChannel = 'email';
  currentUser: User | null = null;
  form?: FormGroup<{ message: FormControl<string> }>;
  validationMessages: MessageRule[] = [];
  readonly maxLength = SERVICE_PROVIDER_MESSAGE_MAX_LENGTH;
  private sending = false;
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly loaders: LoadingController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {}

  ngOnInit(): void {
    this.currentUser = this.shared.getUser();
    this.form = new FormGroup({ message: messageControl(SERVICE_PROVIDER_MESSAGE_MAX_LENGTH) });
    this.validationMessages = messageRules(
      this.translate,
      'CONTACT_SERVICE_PROVIDER_FORM.FORM_VALIDATION.MESSAGE_MAX_LENGTH',
    );
  }

  ionViewDidEnter(): void {
    this.currentUser = this.shared.getUser();
    void this.analytics.setScreenName(AnalyticsScreen.SERVICE_PROVIDER_CONTACT_PAGE);
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  get messageLength(): number {
    return this.form?.controls.message.value.length ?? 0;
  }

  get shownMessages(): string[] {
    return brokenRuleMessages(this.form?.controls.message, this.validationMessages);
  }

  get email(): string {
    return this.currentUser?.email ?? '';
  }

  get mobilePhoneNumber(): string {
    return this.currentUser?.profile?.mobilePhoneNumber ?? '';
  }

  channelChanged(value: unknown): void {
    if (value === 'email' || value === 'phone') this.emailOrPhone = value;
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  async submit(): Promise<void> {
    const form = this.form;
    if (!form || form.invalid || this.sending) return;
    this.sending = true;
    void this.analytics.logEvent(AnalyticsEvent.SERVICE_PROVIDER_CONTACT_SUBMITTED, {});
    let failure: unknown;
    let sent = false;
    await this.overlays.whileLoading(
      () => this.loaders.create({ message: this.translate.instant('CONTACT_FORM.LOADER_MESSAGE_SENDING') }),
      async () => {
        try {
          await firstAnswer(
            this.api.postMessageToServiceProvider({
              organizationId: Number(this.serviceProviderId),
              message: form.controls.message.value,
              contact: this.emailOrPhone === 'phone' ? this.mobilePhoneNumber : this.email,
            }),
          );
          sent = true;
        } catch (e) {
          failure = e;
        }
      },
    );
    this.sending = false;
    if (this.overlays.closed || isCancelled(failure)) return;
    if (sent) {
      await showFormAlert(
        this.overlays,
        this.alerts,
        this.translate,
        'CONTACT_FORM.SUCCESS.TITLE',
        'CONTACT_SERVICE_PROVIDER_FORM.MESSAGE_SENT_SUCCESS',
        () => void this.modals.dismiss(),
      );
    } else {
      await showFormAlert(
        this.overlays,
        this.alerts,
        this.translate,
        'CONTACT_FORM.ERROR.TITLE',
        'CONTACT_FORM.ERROR.GENERAL',
      );
    }
  }
}
