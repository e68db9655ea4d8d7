import { HttpErrorResponse } from '@angular/common/http';
import { Component, Inject, Input, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstAnswer, isCancelled } from '../../core/async';
import { AnalyticsEvent, AnalyticsScreen } from '../../core/constants/analytics-names';
import { LeadType } from '../../core/constants/app-enums';
import { MachineOverview } from '../../core/models/machine.models';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { PageOverlays } from '../../core/overlays/page-overlays';
import {
  MessageRule,
  brokenRuleMessages,
  messageControl,
  messageRules,
  showFormAlert,
} from '../shared/message-field';

export const MESSAGE_MAX_LENGTH = 1500;

/** The message key of the error alert for the HTTP status of a failed request. */
export function leadErrorMessageKey(status: number | undefined): string {
  switch (status) {
    case 400:
      return 'CONTACT_FORM.ERROR.BAD_REQUEST';
    case 404:
      return 'CONTACT_FORM.ERROR.MACHINE_NOT_FOUND';
    case 500:
      return 'CONTACT_FORM.ERROR.SERVER_ERROR';
    case 600:
      return 'CONTACT_FORM.ERROR.SERVER_ERROR_CONTACT_BY_MAIL_OR_PHONE';
    case 610:
      return 'CONTACT_FORM.ERROR.SERVER_ERROR_CANNOT_FIND_CUSTOMER_IN_ZEMS';
    case 620:
      return 'CONTACT_FORM.ERROR.SERVER_ERROR_NO_DIST_EMAIL';
    default:
      return 'CONTACT_FORM.ERROR.GENERAL';
  }
}

/** The service request about one machine; the opener fixes the kind of request. */
@Component({
  selector: 'app-contact-form',
  templateUrl: './contact-form.page.html',
  styleUrls: ['./contact-form.page.scss'],
  standalone: false,
})
export class ContactFormPage implements OnInit, OnDestroy {
  @Input() leadType: LeadType = LeadType.OTHER;
  @Input() machine?: Pick<MachineOverview, 'machineId'> | null;

  form?: FormGroup<{ message: FormControl<string> }>;
  validationMessages: MessageRule[] = [];
  readonly maxLength = MESSAGE_MAX_LENGTH;

  private sending = false;
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly api: ApiService,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly loaders: LoadingController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {}

  ngOnInit(): void {
    this.form = new FormGroup({ message: messageControl(MESSAGE_MAX_LENGTH) });
    this.validationMessages = messageRules(this.translate, 'CONTACT_FORM.FORM_VALIDATION.MESSAGE_MAX_LENGTH');
  }

  ionViewDidEnter(): void {
    void this.analytics.setScreenName(AnalyticsScreen.LEADS_CONTACT_PAGE);
    void this.analytics.logEvent(AnalyticsEvent.LEAD_OPENED, { leadType: this.leadType });
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  get messageLength(): number {
    return this.form?.controls.message.value.length ?? 0;
  }

  /** The rule messages the field breaks now, in their fixed order, once it was edited or touched. */
  get shownMessages(): string[] {
    return brokenRuleMessages(this.form?.controls.message, this.validationMessages);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  async submit(): Promise<void> {
    const form = this.form;
    if (!form || form.invalid || this.sending) return;
    this.sending = true;
    void this.analytics.logEvent(AnalyticsEvent.LEAD_SUBMITTED, { leadType: this.leadType });
    let failure: unknown;
    let sent = false;
    await this.overlays.whileLoading(
      () => this.loaders.create({ message: this.translate.instant('CONTACT_FORM.LOADER_MESSAGE_SENDING') }),
      async () => {
        try {
          await firstAnswer(
            this.api.postLead(
              Number(this.machine?.machineId),
              form.controls.message.value,
              Number(this.leadType),
            ),
          );
          sent = true;
        } catch (e) {
          failure = e;
        }
      },
    );
    this.sending = false;
    if (this.overlays.closed || isCancelled(failure)) return;
    if (sent) await this.showSuccess();
    else await this.showError(failure instanceof HttpErrorResponse ? failure.status : undefined);
  }

  private async showSuccess(): Promise<void> {
    await this.showAlert('CONTACT_FORM.SUCCESS.TITLE', 'CONTACT_FORM.MESSAGE_SENT_SUCCESS', () => {
      void this.modals.dismiss();
    });
  }

  private async showError(status: number | undefined): Promise<void> {
    await this.showAlert('CONTACT_FORM.ERROR.TITLE', leadErrorMessageKey(status));
  }

  private async showAlert(header: string, message: string, onOk?: () => void): Promise<void> {
    await showFormAlert(this.overlays, this.alerts, this.translate, header, message, onOk);
  }
}
