import { Component, Input } from '@angular/core';
import { AbstractControl } from '@angular/forms';

export interface FieldRule {
  type: string;
  message: string;
}

/** A broken rule shows once the field was edited or touched. */
export function showsRuleError(control: AbstractControl | null, type: string): boolean {
  return !!control && control.hasError(type) && (control.dirty || control.touched);
}

/** The messages of the rules a field breaks, once it was edited or touched. */
@Component({
  selector: 'app-field-errors',
  template: `
    @for (v of rules; track v.type) {
      @if (showsRuleError(control, v.type)) {
        <div class="validation-message" [class]="errorClass">
          {{ translated ? v.message : (v.message | translate) }}
        </div>
      }
    }
  `,
  styles: [':host { display: block; }'],
  styleUrl: './settings-form.scss',
  standalone: false,
})
export class FieldErrorsComponent {
  @Input() control: AbstractControl | null = null;
  @Input() rules: FieldRule[] | undefined = [];
  /** The field's own class on each message, for styling and tests. */
  @Input() errorClass = '';
  /** The messages come translated already. */
  @Input() translated = false;
  readonly showsRuleError = showsRuleError;
}
