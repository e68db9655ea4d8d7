import { Component, EventEmitter, Input, Output, ViewChild, inject } from '@angular/core';
import { ControlContainer, FormControl } from '@angular/forms';
import { IonInput } from '@ionic/angular';
import { PhoneCountry } from '../../core/pickers/phone-country-code/phone-country';
import { FieldRule } from './field-errors.component';

/**
 * A text row of a form: the label (with the required mark), the input with its clear button, and
 * the messages of the rules it breaks. Bound by name to a control of the enclosing form group; other
 * content goes into the label after the mark. A phone number row shows its calling code as a
 * button before the input, with the label above both; the input then carries the label as its name.
 */
@Component({
  selector: 'app-form-field',
  template: `
    <ion-item [disabled]="disabled">
      @if (callingCode) {
        <div class="phone-field">
          <ion-label position="stacked">{{ label }}</ion-label>
          <div class="phone-row">
            <ion-button fill="outline" class="phone-country-button" (click)="callingCodeTap.emit()">
              {{ callingCode.emoji }} +{{ callingCode.phone }}
            </ion-button>
            <ng-container *ngTemplateOutlet="input"></ng-container>
          </div>
        </div>
      } @else {
        <ng-container *ngTemplateOutlet="input"></ng-container>
      }
    </ion-item>
    <app-field-errors
      [errorClass]="errorClass"
      [control]="control"
      [rules]="rules"
      [translated]="translated"
    ></app-field-errors>

    <ng-template #input>
      <ion-input
        [class]="inputClass"
        [type]="type"
        [attr.inputmode]="inputmode ?? null"
        [autocomplete]="autocomplete"
        [formControl]="control"
        [labelPlacement]="callingCode ? 'start' : labelPlacement"
        [debounce]="debounce"
        [clearInput]="true"
        [attr.aria-label]="callingCode ? label : null"
      >
        @if (!callingCode) {
          <div slot="label">
            {{ label }}
            @if (required) {
              <span class="required-mark"> * </span>
            }
            <ng-content></ng-content>
          </div>
        }
      </ion-input>
    </ng-template>
  `,
  styles: [':host { display: block; } .phone-field { width: 100%; }'],
  styleUrl: './settings-form.scss',
  standalone: false,
})
export class FormFieldComponent {
  /** The control's name in the form group of the enclosing form. */
  @Input({ required: true }) controlName!: string;
  /** The label, translated. */
  @Input() label = '';
  /** The input's own class, for styling and tests. */
  @Input() inputClass = '';
  @Input() type: IonInput['type'] = 'text';
  @Input() inputmode: string | undefined;
  @Input() autocomplete: IonInput['autocomplete'] = 'off';
  /** Where the label stands in a row without a calling code. */
  @Input() labelPlacement: 'stacked' | 'floating' = 'stacked';
  @Input() required = true;
  /** Milliseconds the input waits after the last keystroke before it reports the value. */
  @Input() debounce: number | undefined;
  /** Disables the whole row. */
  @Input() disabled = false;
  @Input() rules: FieldRule[] | undefined = [];
  /** The class of each message, for styling and tests. */
  @Input() errorClass = '';
  /** The messages come translated already. */
  @Input() translated = false;
  /** Makes the row a phone number's: the calling code on its button. */
  @Input() callingCode: PhoneCountry | undefined;
  @Output() readonly callingCodeTap = new EventEmitter<void>();

  @ViewChild(IonInput) private input?: IonInput;
  private readonly container = inject(ControlContainer);

  get control(): FormControl {
    return this.container.control?.get(this.controlName) as FormControl;
  }

  setFocus(): Promise<void> {
    return this.input?.setFocus() ?? Promise.resolve();
  }
}
