import { FormControl, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { PageOverlays } from '../../core/overlays/page-overlays';

const MESSAGE_MIN_LENGTH = 2;

export interface MessageRule {
  type: 'required' | 'minlength' | 'maxlength';
  message: string;
}

/** The free-text message of the two forms to the service company; lengths count as typed. */
export function messageControl(maxLength: number): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [
      Validators.required,
      Validators.minLength(MESSAGE_MIN_LENGTH),
      Validators.maxLength(maxLength),
    ],
  });
}

/** The field's messages in their fixed order, translated once when the form is built. */
export function messageRules(translate: TranslateService, maxLengthKey: string): MessageRule[] {
  return [
    { type: 'required', message: translate.instant('CONTACT_FORM.FORM_VALIDATION.MESSAGE_REQUIRED') },
    { type: 'minlength', message: translate.instant('CONTACT_FORM.FORM_VALIDATION.MESSAGE_MIN_LENGTH') },
    { type: 'maxlength', message: translate.instant(maxLengthKey) },
  ];
}

/** The messages of the rules the field breaks now, once it was edited or touched. */
export function brokenRuleMessages(control: FormControl<string> | undefined, rules: MessageRule[]): string[] {
  if (!control || !(control.dirty || control.touched)) return [];
  return rules.filter((m) => control.hasError(m.type)).map((m) => m.message);
}

/** The forms' result alert: one OK button, not closed by the backdrop. */
export async function showFormAlert(
  overlays: PageOverlays,
  alerts: AlertController,
  translate: TranslateService,
  header: string,
  message: string,
  onOk?: () => void,
): Promise<void> {
  await overlays.show(() =>
    alerts.create({
      header: translate.instant(header),
      message: translate.instant(message),
      backdropDismiss: false,
      cssClass: 'contact-form-alert',
      buttons: [{ text: translate.instant('CONTACT_FORM.ALERT.OK'), handler: onOk }],
    }),
  );
}
