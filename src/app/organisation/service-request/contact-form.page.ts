/*
 * Takes a message about one machine, posts it as a service request and reports the result in an
 * alert. The base class provides send and showAlert; this page supplies the request, the analytics
 * call and the texts. A confirmed success closes the modal, while a failure leaves the form open
 * with its text.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, Inject, Input, OnInit } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstAnswer } from '../../core/async';
import { AnalyticsEvent, AnalyticsScreen } from '../../core/constants/analytics-names';
import { LeadType } from '../../core/constants/app-enums';
import { MachineOverview } from '../../core/models/machine.models';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { messageControl, messageRules } from '../shared/message-field';
import { MessageFormPage } from '../shared/message-form-page';

/**
 * Limits the message control, and through maxLength gives the page the same number, so the two
 * cannot drift apart.
 */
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
    // Also takes undefined and 0, so a failure without an HTTP answer still gets a text.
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
export class ContactFormPage extends MessageFormPage implements OnInit {
  @Input() leadType: LeadType = LeadType.OTHER;
  @Input() machine?: Pick<MachineOverview, 'machineId'> | null;

  readonly maxLength = MESSAGE_MAX_LENGTH;

  constructor(
    private readonly api: ApiService,
    protected readonly modals: ModalController,
    protected readonly alerts: AlertController,
    protected readonly loaders: LoadingController,
    protected readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    super();
  }

  ngOnInit(): void {
    // The form is built here and not in the constructor, so it does not exist until the first
    // change detection.
    this.form = new FormGroup({ message: messageControl(MESSAGE_MAX_LENGTH) });
    this.validationMessages = messageRules(this.translate, 'CONTACT_FORM.FORM_VALIDATION.MESSAGE_MAX_LENGTH');
  }

  /**
   * Runs each time the view is entered, by when the opener's leadType has been set.
   */
  ionViewDidEnter(): void {
    void this.analytics.setScreenName(AnalyticsScreen.LEADS_CONTACT_PAGE);
    void this.analytics.logEvent(AnalyticsEvent.LEAD_OPENED, { leadType: this.leadType });
  }

  async submit(): Promise<void> {
    // The first callback makes the request from the text that send passes in; the second logs the
    // submission, which happens before the request goes out.
    const outcome = await this.send(
      (message) =>
        firstAnswer(this.api.postLead(Number(this.machine?.machineId), message, Number(this.leadType))),
      () => void this.analytics.logEvent(AnalyticsEvent.LEAD_SUBMITTED, { leadType: this.leadType }),
    );
    // No outcome means nothing was sent, as with invalid text or a second tap during a pending
    // request, so no alert follows.
    if (!outcome) return;
    if (outcome.sent) await this.showSuccess();
    else
      await this.showError(outcome.failure instanceof HttpErrorResponse ? outcome.failure.status : undefined);
  }

  private async showSuccess(): Promise<void> {
    await this.showAlert('CONTACT_FORM.SUCCESS.TITLE', 'CONTACT_FORM.MESSAGE_SENT_SUCCESS', () => {
      // Dismissed from the alert's callback, so the form stays behind the alert until the user
      // confirms it.
      void this.modals.dismiss();
    });
  }

  private async showError(status: number | undefined): Promise<void> {
    // No callback is passed, so confirming the alert returns the user to the form for another try.
    await this.showAlert('CONTACT_FORM.ERROR.TITLE', leadErrorMessageKey(status));
  }
}
