/*
 * Lets the user type a serial number, looks it up, and assigns the machine to the selected site
 * under a chosen name. Each typed number starts two independent requests: the control's async
 * validator decides whether it is acceptable, and the pre-fill copies the answer into the name and
 * the read-only facts. The last pre-fill answer is also kept, because its flags decide whether a
 * notice comes before sending. Sending runs under a loader and ends in a success alert, whose OK
 * closes the modal, or in an error alert that leaves it open.
 */
import { DatePipe } from '@angular/common';
import { Component, Inject, OnDestroy } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController, LoadingController, ModalController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstAnswer } from '../../core/async';
import { AnalyticsEvent, AnalyticsScreen } from '../../core/constants/analytics-names';
import { LanguageService } from '../../core/language/language.service';
import { logFailure } from '../../core/logging/log-failure';
import { SerialNumberAssignableResponse } from '../../core/models/machine.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { createTooltip } from '../../core/overlays/tooltip';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { SerialNumberValidationService } from '../../core/validators/serial-number-validation.service';

/**
 * Inclusive: 120 characters pass and 121 fail. The error text is translated without parameters, so
 * the number it shows is part of the translation and has to change along with this one.
 */
export const MACHINE_NAME_MAX_LENGTH = 120;

export interface ValidationMessage {
  /**
   * The key of the error in the control's errors, such as 'required' or Angular's lower-case
   * 'maxlength'. A key that does not match shows nothing.
   */
  type: string;
  message: string;
}

type Controls = 'serialNumber' | 'machineName' | 'qevCode' | 'possibleLocation' | 'lastConnection';

/** Assigns a machine, found by its serial number, to the current site. */
@Component({
  selector: 'app-add-machine-modal',
  templateUrl: './add-machine.modal.html',
  styleUrl: './add-machine.modal.scss',
  // Its own date formatter: a modal gets the root injector, not its module's.
  providers: [DatePipe],
  standalone: false,
})
export class AddMachineModal implements OnDestroy {
  /**
   * The latest pre-fill answer. It starts as an empty object, so flags read from it before any
   * answer are undefined and count as not set.
   */
  serialNumberAssignableResponse: SerialNumberAssignableResponse = {};
  isLoading = false;
  readonly formGroup: FormGroup<Record<Controls, FormControl<string>>>;
  readonly validationMessages: Record<'serialNumber' | 'machineName', ValidationMessage[]>;

  /** The fields the serial number's answer fills in, in the order shown. */
  protected readonly prefilledFields = [
    { cssClass: 'add-machine-qev', control: 'qevCode', label: 'ADD_MACHINE.FORM.QEV_CODE' },
    {
      cssClass: 'add-machine-location',
      control: 'possibleLocation',
      label: 'ADD_MACHINE.FORM.POSSIBLE_LOCATION',
    },
    {
      cssClass: 'add-machine-last-connection',
      control: 'lastConnection',
      label: 'ADD_MACHINE.FORM.LAST_CONNECTION',
    },
  ] as const;

  private readonly overlays = new PageOverlays();
  /**
   * Numbers the pre-fill requests. An answer is used only if its number is still the current one.
   */
  private prefillGeneration = 0;

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly serialValidation: SerialNumberValidationService,
    private readonly language: LanguageService,
    private readonly translate: TranslateService,
    private readonly datePipe: DatePipe,
    private readonly modalCtrl: ModalController,
    private readonly alertCtrl: AlertController,
    private readonly loadingCtrl: LoadingController,
    private readonly popoverCtrl: PopoverController,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    // Texts are looked up once, while the modal is constructed, so a later change of language does
    // not alter them.
    const text = (key: string) => this.translate.instant(key) as string;
    this.validationMessages = {
      serialNumber: [
        { type: 'notAssignable', message: '' },
        { type: 'required', message: text('ADD_MACHINE.FORM_VALIDATION.SERIAL_NUMBER_REQUIRED') },
      ],
      machineName: [
        { type: 'required', message: text('ADD_MACHINE.FORM_VALIDATION.MACHINE_NAME_REQUIRED') },
        { type: 'maxlength', message: text('ADD_MACHINE.FORM_VALIDATION.MACHINE_NAME_MAX_LENGTH') },
      ],
    };
    // Disabled controls take no part in validation and are missing from the form's value;
    // getRawValue includes them.
    const readOnly = () => new FormControl({ value: '', disabled: true }, { nonNullable: true });
    this.formGroup = new FormGroup({
      serialNumber: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required],
        asyncValidators: [this.serialValidation.serialNumberAssignableToOrganizationValidator()],
      }),
      machineName: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(MACHINE_NAME_MAX_LENGTH)],
      }),
      qevCode: readOnly(),
      possibleLocation: readOnly(),
      lastConnection: readOnly(),
    });
  }

  get serialNumber(): FormControl<string> {
    return this.formGroup.controls.serialNumber;
  }

  get machineName(): FormControl<string> {
    return this.formGroup.controls.machineName;
  }

  /** Sending needs a valid form, and a valid name even while the serial number is being checked. */
  get submitDisabled(): boolean {
    // While the async check runs, the form's status is pending and not invalid, which hides an
    // invalid name. Hence the separate check of the name.
    return this.isLoading || this.formGroup.invalid || this.machineName.invalid;
  }

  ionViewDidEnter(): void {
    // A failure to report is swallowed, so it neither disturbs the page nor becomes an unhandled
    // rejection.
    this.analytics.setScreenName(AnalyticsScreen.ADD_MACHINE).catch(() => undefined);
  }

  ngOnDestroy(): void {
    // Makes a pre-fill answer that arrives after closing count as outdated, so it is dropped.
    this.prefillGeneration++;
    this.overlays.closeAll();
  }

  /** The messages of the control's errors, shown once the user changed or touched it. */
  messagesFor(name: 'serialNumber' | 'machineName'): string[] {
    const control: AbstractControl = this.formGroup.controls[name];
    if (!(control.dirty || control.touched) || !control.errors) return [];
    return this.validationMessages[name]
      .filter((m) => control.hasError(m.type))
      .map((m) =>
        m.type === 'notAssignable' ? String(control.getError('notAssignable')?.message ?? '') : m.message,
      );
  }

  serialNumberInputChanged(event: { detail?: { value?: string | null } } | null | undefined): Promise<void> {
    const value = event?.detail?.value ?? '';
    // Setting an unchanged value would run the validators again and send another request for the
    // same number.
    if (this.serialNumber.value !== value) this.serialNumber.setValue(value);
    // Marks the change as the user's, so that errors show without waiting for the field to lose
    // focus.
    this.serialNumber.markAsDirty();
    return this.checkSerialNumber();
  }

  /** Fills the name and the facts from the back end's answer for the serial number. */
  async checkSerialNumber(): Promise<void> {
    const serial = this.serialNumber.value;
    // An empty number asks nothing and leaves the name and facts as they are.
    if (!serial) return;
    // Only the answer for the newest number fills the fields.
    const generation = ++this.prefillGeneration;
    let answer: SerialNumberAssignableResponse | null;
    try {
      answer = await firstAnswer(this.api.getCheckMachineCanBeAssigned(serial));
    } catch (e) {
      // Only logged: the fields keep their content, and the answer to the assignment itself
      // decides later.
      logFailure('Machine/CheckMachineCanBeAssigned', e);
      return;
    }
    if (generation !== this.prefillGeneration) return;
    // Anything but an object, such as null, becomes an empty answer. That clears the fields and
    // both flags instead of leaving those of the previous number.
    const a: SerialNumberAssignableResponse = answer && typeof answer === 'object' ? answer : {};
    this.serialNumberAssignableResponse = a;
    const c = this.formGroup.controls;
    // Replaces a name the user typed earlier. Without a name in the answer the field becomes
    // empty, and so invalid until one is entered.
    c.machineName.setValue(textOf(a.name));
    c.qevCode.setValue(textOf(a.qevCode));
    c.possibleLocation.setValue(textOf(a.possibleLocation));
    c.lastConnection.setValue(this.formatDate(a.lastConnection));
  }

  private formatDate(value: unknown): string {
    // Rejects what the date pipe could not parse, so a missing or malformed date leaves the field
    // empty.
    if (typeof value !== 'string' || value === '' || Number.isNaN(Date.parse(value))) return '';
    // Only a language whose locale data is registered (it loads when the language is chosen).
    const locale = this.language.dateLocale;
    try {
      // No time zone is passed, so the pipe's default applies. With 'en' in a zone two hours ahead
      // of UTC, 2026-06-15T12:03:01Z reads as Jun 15, 2026, 2:03:01 PM.
      return this.datePipe.transform(value, 'medium', undefined, locale) ?? '';
    } catch {
      // The pipe throws when the locale's data is not registered; an empty field is shown then.
      return '';
    }
  }

  get isUnfitted(): boolean {
    return this.serialNumberAssignableResponse.isUnfittedMachine === true;
  }

  onSubmit(): Promise<void> {
    this.analytics.logEvent(AnalyticsEvent.ADD_MACHINE_SUBMITTED, {}).catch(() => undefined);
    const a = this.serialNumberAssignableResponse;
    // Both flags must be true. An unfitted machine without a removed counterpart is sent directly.
    if (a.isUnfittedMachine === true && a.removedMachineExists === true)
      return this.showRemovedMachineNotice();
    return this.addMachine();
  }

  async showRemovedMachineNotice(): Promise<void> {
    await this.overlays.show(() =>
      this.alertCtrl.create({
        message: this.translate.instant('ADD_MACHINE.REMOVED_MACHINE_POPUP.MESSAGE'),
        backdropDismiss: false,
        cssClass: 'removed-machine-alert multiline-alert',
        buttons: [
          {
            text: this.translate.instant('MACHINE_DETAILS.MACHINE_NOT_CONNECTED_ALERT.CANCEL_BUTTON'),
            role: 'cancel',
          },
          {
            text: this.translate.instant('ADD_MACHINE.REMOVED_MACHINE_POPUP.OK_BUTTON'),
            // Returns nothing, so the alert does not wait for the assignment to finish.
            handler: () => {
              void this.addMachine();
            },
          },
        ],
      }),
    );
  }

  async addMachine(): Promise<void> {
    // The flag is set before the first await, so a second tap while sending returns here and sends
    // nothing.
    if (this.isLoading) return;
    this.isLoading = true;
    // Read once before the loader opens, so a change of the selected site during sending does not
    // redirect the assignment.
    const siteId = this.shared.currentSelectedOrganization?.id;
    const { serialNumber, machineName } = this.formGroup.getRawValue();
    let sent = false;
    try {
      await this.overlays.whileLoading(
        () => this.loadingCtrl.create({ message: this.translate.instant('ADD_MACHINE.LOADER_MESSAGE') }),
        async () => {
          // Thrown inside the loading work, so a missing site ends like a failed request: logged,
          // then the error alert.
          if (typeof siteId !== 'number') throw new Error('no scope');
          await firstAnswer(this.api.putAssignMachineToSite(siteId, serialNumber, machineName));
        },
      );
      sent = true;
    } catch (e) {
      logFailure('machine/AssignMachineToSite', e);
    }
    // Reset on success and on failure, and before the alert, so the form is usable again once the
    // error alert is closed.
    this.isLoading = false;
    // Stands outside the try block, so trouble opening the success alert is not reported as a
    // failed assignment.
    if (sent) await this.showSuccess(this.translate.instant('ADD_MACHINE.SUCCESS_POPUP.MESSAGE'));
    else await this.showError(this.translate.instant('ADD_MACHINE.ERROR_POPUP.MESSAGE'));
  }

  async showSuccess(message: string): Promise<void> {
    await this.overlays.show(() =>
      this.alertCtrl.create({
        header: this.translate.instant('ADD_MACHINE.SUCCESS_POPUP.TITLE'),
        message,
        backdropDismiss: false,
        cssClass: 'add-machine-success-alert',
        buttons: [
          {
            text: this.translate.instant('USER_SETTINGS.POPUP.OK_BUTTON'),
            handler: () => {
              // The tap on OK closes the modal. The backdrop is disabled above, so a tap beside
              // the alert cannot skip this step.
              void this.modalCtrl.dismiss();
            },
          },
        ],
      }),
    );
  }

  async showError(message: string): Promise<void> {
    await this.overlays.show(() =>
      this.alertCtrl.create({
        header: this.translate.instant('USER_SETTINGS.ERROR_POPUP.TITLE'),
        message,
        backdropDismiss: false,
        cssClass: 'add-machine-error-alert',
        buttons: [this.translate.instant('USER_SETTINGS.POPUP.OK_BUTTON')],
      }),
    );
  }

  async showUnfittedTooltip(event: Event): Promise<void> {
    await this.overlays.show(() =>
      createTooltip(this.popoverCtrl, {
        event,
        name: this.translate.instant('MACHINE_DETAILS.CONNECTION.NO_UPLOAD_DEVICE'),
        text: this.translate.instant('MACHINE_DETAILS.UNFITTED_MACHINE.MESSAGE'),
        side: 'bottom',
      }),
    );
  }

  /**
   * Closes without data, exactly as after a success, so the data alone does not tell the opener
   * whether a machine was added.
   */
  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}

/**
 * Turns null, undefined and other non-strings into an empty string, since the controls hold
 * strings only.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
