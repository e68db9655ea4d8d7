import { Directive, OnDestroy } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { isCancelled } from '../../core/async';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { MessageRule, brokenRuleMessages, showFormAlert } from './message-field';

/** What the two message modals to the service company have in common: the field, sending, the alerts. */
@Directive()
export abstract class MessageFormPage implements OnDestroy {
  form?: FormGroup<{ message: FormControl<string> }>;
  validationMessages: MessageRule[] = [];
  abstract readonly maxLength: number;

  private sending = false;
  protected readonly overlays = new PageOverlays();

  protected abstract readonly modals: ModalController;
  protected abstract readonly alerts: AlertController;
  protected abstract readonly loaders: LoadingController;
  protected abstract readonly translate: TranslateService;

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

  /**
   * Sends the message under the loader, once at a time. Undefined when nothing was sent, the page
   * closed meanwhile or the user cancelled; otherwise whether it went through and, if not, why.
   */
  protected async send(
    request: (message: string) => Promise<unknown>,
    onStart: () => void,
  ): Promise<{ sent: boolean; failure: unknown } | undefined> {
    const form = this.form;
    if (!form || form.invalid || this.sending) return undefined;
    this.sending = true;
    onStart();
    let failure: unknown;
    let sent = false;
    await this.overlays.whileLoading(
      () => this.loaders.create({ message: this.translate.instant('CONTACT_FORM.LOADER_MESSAGE_SENDING') }),
      async () => {
        try {
          await request(form.controls.message.value);
          sent = true;
        } catch (e) {
          failure = e;
        }
      },
    );
    this.sending = false;
    if (this.overlays.closed || isCancelled(failure)) return undefined;
    return { sent, failure };
  }

  protected async showAlert(header: string, message: string, onOk?: () => void): Promise<void> {
    await showFormAlert(this.overlays, this.alerts, this.translate, header, message, onOk);
  }
}
