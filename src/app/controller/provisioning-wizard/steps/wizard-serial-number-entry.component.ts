import {
  AfterViewInit,
  Component,
  ElementRef,
  EventEmitter,
  OnDestroy,
  Output,
  ViewChild,
} from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { SerialNumberValidationService } from '../../../core/validators/serial-number-validation.service';
import { SerialNumberEntry } from '../wizard.enums';

interface ValidationMessage {
  type: string;
  message: string;
}

const MESSAGES = 'PROVISIONING_WIZARD.SERIAL_NUMBER_ENTRY.FORM_VALIDATION.';

/** Asks for the machine's serial number and lets the back end confirm it has a nano controller. */
@Component({
  selector: 'app-wizard-serial-number-entry',
  templateUrl: './wizard-serial-number-entry.component.html',
  styleUrls: ['./wizard-steps.scss'],
  standalone: false,
})
export class WizardSerialNumberEntryComponent implements AfterViewInit, OnDestroy {
  @Output() actionEvent = new EventEmitter<SerialNumberEntry>();
  @ViewChild(IonInput, { read: ElementRef }) private input?: ElementRef<HTMLIonInputElement>;

  readonly validationMessages: ValidationMessage[];
  readonly form: FormGroup<{ serialNumber: FormControl<string> }>;
  private handedOver = false;

  constructor(validation: SerialNumberValidationService, translate: TranslateService) {
    this.validationMessages = [
      { type: 'required', message: translate.instant(MESSAGES + 'SERIAL_NUMBER_REQUIRED') },
      {
        type: 'isNotANanoControllerDevice',
        message: translate.instant(MESSAGES + 'IS_NOT_A_NANO_CONTROLLER_DEVICE_REQUIRED'),
      },
      // without it a failed check would leave Next disabled with no word why
      { type: 'unexpectedError', message: translate.instant(MESSAGES + 'CHECK_FAILED') },
    ];
    this.form = new FormGroup({
      serialNumber: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required],
        asyncValidators: [validation.serialNumberIsNanoControllerDevice()],
      }),
    });
  }

  get serialNumber(): FormControl<string> {
    return this.form.controls.serialNumber;
  }

  /** Whether a message of this kind shows: the field has the error and was edited or touched. */
  shows(type: string): boolean {
    const c = this.serialNumber;
    return c.hasError(type) && (c.dirty || c.touched);
  }

  ngAfterViewInit(): void {
    const input = this.input?.nativeElement;
    if (!input) return;
    // the input may not be upgraded yet when the step appears
    void customElements
      .whenDefined('ion-input')
      .then(() => input.componentOnReady())
      .then(() => {
        if (!this.handedOver) return input.setFocus();
        return undefined;
      })
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.handedOver = true;
  }

  /** Next, or the keyboard's submit: hands the value over exactly as typed. */
  next(): void {
    if (this.handedOver || !this.form.valid) return;
    this.handedOver = true;
    this.actionEvent.emit({ serialNumber: this.serialNumber.value });
  }
}
