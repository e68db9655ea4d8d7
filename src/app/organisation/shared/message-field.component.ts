/*
 * Draws the message box straight from the control it is given: the clear button appears while the
 * value is not empty, and the counter reads its length. Clearing also marks the control dirty,
 * because setValue alone leaves it pristine and brokenRuleMessages would hold the required message
 * back.
 */
import { Component, Input } from '@angular/core';
import { FormControl } from '@angular/forms';

/** The message box of the forms to the service company: clear button, counter, broken rules. */
@Component({
  selector: 'app-message-field',
  template: `
    <ion-item lines="full">
      <ion-textarea
        class="contact-form-message"
        [formControl]="control"
        labelPlacement="floating"
        rows="6"
        [autofocus]="false"
      >
        <div slot="label">
          {{ 'CONCTACT_FORM.FORM.MESSAGE' | translate }} <ion-text color="danger">* </ion-text>
        </div>
      </ion-textarea>
      @if (control.value.length > 0) {
        <ion-button
          slot="end"
          fill="clear"
          class="contact-form-clear"
          [attr.aria-label]="'CONTACT_FORM.FORM.CLEAR' | translate"
          (click)="control.setValue(''); control.markAsDirty()"
        >
          <ion-icon aria-hidden="true" slot="icon-only" name="close-circle"></ion-icon>
        </ion-button>
      }
    </ion-item>
    <p class="contact-form-counter">{{ control.value.length }} / {{ maxLength }}</p>
    @for (message of messages; track message) {
      <p class="contact-form-error">{{ message }}</p>
    }
  `,
  styles: [':host { display: block; }'],
  styleUrl: '../service-request/contact-form.page.scss',
  standalone: false,
})
export class MessageFieldComponent {
  /**
   * The template reads value.length without a null check, so the control must be non-nullable, as
   * messageControl builds it.
   */
  @Input({ required: true }) control!: FormControl<string>;
  /**
   * Feeds the counter only; the limit itself is the control's validator, so both need the same
   * number.
   */
  @Input() maxLength = 0;
  @Input() messages: string[] = [];
}
