import { Component, ContentChild, Directive, Input, ViewChild, inject } from '@angular/core';
import { ControlContainer, FormControl } from '@angular/forms';
import { IonInput } from '@ionic/angular';
import { FieldRule } from './field-errors.component';

/** Marks what stands before the input in its row (the calling code button of a phone number). */
@Directive({ selector: '[appFieldStart]', standalone: false })
export class FieldStartDirective {}

/**
 * A text row of a form: the label (with the required mark), the input with its clear button, and
 * the messages of the rules it breaks. Bound by name to a control of the enclosing form group.
 * Other content goes into the label after the mark; with an `appFieldStart` element the label
 * stands above a row of that element and the input, which then carries the label as its name.
 */
@Component({
  selector: 'app-form-field',
  template: `
    <ion-item [disabled]="disabled">
      @if (start) {
        <div class="phone-field">
          <ion-label position="stacked">{{ label }}</ion-label>
          <div class="phone-row">
            <ng-content select="[appFieldStart]"></ng-content>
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
        [labelPlacement]="start ? 'start' : labelPlacement"
        [debounce]="debounce"
        [clearInput]="true"
        [attr.aria-label]="start ? label : null"
      >
        @if (!start) {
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
  /** Where the label stands while the row has no start element. */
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

  @ContentChild(FieldStartDirective) protected start?: FieldStartDirective;
  @ViewChild(IonInput) private input?: IonInput;
  private readonly container = inject(ControlContainer);

  get control(): FormControl {
    return this.container.control?.get(this.controlName) as FormControl;
  }

  setFocus(): Promise<void> {
    return this.input?.setFocus() ?? Promise.resolve();
  }
}
