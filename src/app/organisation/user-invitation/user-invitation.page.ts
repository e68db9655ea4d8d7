/*
 * Collects an email address, a role, a language and a company and sends them as one invitation
 * request. Each of the three choices is held twice: as a picked item whose code goes into the
 * request, and as a form control that decides whether sending is allowed, so both have to change
 * together. The user's settings fill in the language, and the current organisation, when there is
 * one, fills in the company. Submitting passes a lock, shows a loader, posts the request and ends
 * in a translated alert. Destroying the page closes its overlays, and a settings answer that comes
 * later is dropped.
 */
import { Component, Inject, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController, LoadingController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstAnswer, isCancelled } from '../../core/async';
import { AnalyticsEvent, AnalyticsScreen } from '../../core/constants/analytics-names';
import { AppUrl } from '../../core/constants/routes';
import { LanguageService } from '../../core/language/language.service';
import { LanguageTable } from '../../core/language/language-table';
import { InviteUserRequest, PickerItem } from '../../core/models/api.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { PickerType } from '../../core/pickers/picker-type';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { EmailValidationService } from '../../core/validators/email-validation.service';
import { CompanySelectionModalPage } from '../company-selection/company-selection-modal.page';
import { ChosenCompany } from '../company-selection/company-selection.page';
import { pick } from '../shared/picker-modal';
import { showsRuleError } from '../shared/field-errors.component';
import { FormDialogs } from '../shared/form-dialogs';
import { INVITATION_UNKNOWN_ERROR, invitationOutcome } from './invitation-result';

@Component({
  selector: 'app-user-invitation',
  templateUrl: './user-invitation.page.html',
  styleUrl: '../shared/settings-form.scss',
  standalone: false,
})
export class UserInvitationPage implements OnInit, OnDestroy {
  protected readonly backHref = AppUrl.profile;
  readonly formGroup: FormGroup<{
    emailAddress: FormControl<string>;
    role: FormControl<string>;
    language: FormControl<string>;
    company: FormControl<string>;
  }>;
  readonly validationMessages: { type: string; message: string }[];
  selectedRole: PickerItem | null = null;
  selectedLanguage: PickerItem;
  selectedCompany: PickerItem | null = null;
  isLoading = false;
  private readonly overlays = new PageOverlays();
  private readonly dialogs: FormDialogs;
  /** Set from the tap on, before the loader shows: a second tap sends nothing. */
  private sending = false;

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly language: LanguageService,
    private readonly emailValidation: EmailValidationService,
    private readonly alerts: AlertController,
    private readonly loading: LoadingController,
    private readonly modals: ModalController,
    private readonly nav: NavController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    this.dialogs = new FormDialogs(this.overlays, modals, alerts, translate, nav);
    // The row shows the app language at once, or English when the table lacks the code. The
    // language control stays empty, though, so sending waits until the settings arrive or a
    // language is picked. The spread makes a copy, so the shared table entry is not handed out.
    const current = LanguageTable.availableLanguages.find((l) => l.code === language.selected);
    this.selectedLanguage = current ? { ...current } : { code: 'en', title: 'English' };
    // Angular starts the registration check once the required and email rules both pass, so an
    // empty or malformed address does not trigger it.
    this.formGroup = new FormGroup({
      emailAddress: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.email],
        asyncValidators: [emailValidation.emailValidator()],
      }),
      role: new FormControl('', { nonNullable: true, validators: Validators.required }),
      language: new FormControl('', { nonNullable: true, validators: Validators.required }),
      company: new FormControl('', { nonNullable: true, validators: Validators.required }),
    });
    // Looked up once, when the form is built.
    this.validationMessages = [
      { type: 'required', message: translate.instant('USER_INVITATION.FORM_VALIDATION.EMAIL_REQUIRED') },
      { type: 'email', message: translate.instant('USER_INVITATION.FORM_VALIDATION.EMAIL_INCORRECT_FORMAT') },
      {
        type: 'emailExists',
        message: translate.instant('USER_INVITATION.FORM_VALIDATION.EMAIL_ALREADY_IN_USE'),
      },
    ];
    // An organisation with id 12 gives the code "12" in both the row and the control. Without one,
    // the company stays empty and blocks sending until it is picked.
    const scope = shared.currentSelectedOrganization;
    if (scope) {
      this.selectedCompany = { code: String(scope.id), title: scope.name };
      this.formGroup.controls.company.setValue(String(scope.id));
    }
  }

  ngOnInit(): void {
    void this.loadLanguage();
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.INVITE_USER).catch(() => undefined);
  }

  private async loadLanguage(): Promise<void> {
    try {
      const settings = await firstAnswer(this.api.getUserSettings());
      // The page may be gone when the answer comes, and settings without a culture keep the
      // language shown so far.
      if (this.overlays.closed || !settings?.culture) return;
      this.selectedLanguage = { code: settings.culture, title: settings.cultureDisplayName };
      this.formGroup.controls.language.setValue(settings.culture);
    } catch {
      // Logged by the request; the user picks a language.
    }
  }

  showsError(type: string): boolean {
    return showsRuleError(this.formGroup.controls.emailAddress, type);
  }

  /**
   * The address given, well-formed and not found registered, and the three choices made. A
   * registration check still running, or one that failed, does not hold the button back.
   */
  get canSend(): boolean {
    const { emailAddress, role, language, company } = this.formGroup.controls;
    // Reads the errors and not the valid flag, because Angular counts a control with a running
    // async check as pending, not valid. While the check runs errors is null, so a well-formed
    // address passes; once emailExists is set, it is held back.
    const email = emailAddress.errors ?? {};
    const addressOk = !email['required'] && !email['email'] && !email['emailExists'];
    return addressOk && emailAddress.value !== '' && role.valid && language.valid && company.valid;
  }

  async openRolesModal(): Promise<void> {
    const item = await this.dialogs.pickInto(
      PickerType.ROLES,
      this.selectedRole,
      this.formGroup.controls.role,
    );
    // With no item returned, the earlier role stays.
    if (!item) return;
    this.selectedRole = item;
  }

  async openLanguageModal(): Promise<void> {
    const item = await this.dialogs.pickInto(
      PickerType.LANGUAGES,
      this.selectedLanguage,
      this.formGroup.controls.language,
    );
    if (!item) return;
    this.selectedLanguage = item;
  }

  async openCompanyModal(): Promise<void> {
    const company = await pick<ChosenCompany>(
      this.overlays,
      this.modals,
      CompanySelectionModalPage,
      { currentSelectedOrganizationId: this.shared.getUser()?.assignedOrganization?.id },
      this.translate.instant('COMPANY_LIST.NAV_BAR.TITLE'),
    );
    // Testing the type and not the truth of the id lets an id of 0 through, while a missing id
    // changes nothing.
    if (!company || typeof company.organizationId !== 'number') return;
    this.selectedCompany = { code: String(company.organizationId), title: company.organizationName };
    this.formGroup.controls.company.setValue(String(company.organizationId));
  }

  /**
   * Call this once canSend holds: with no role picked, Number(undefined) would put NaN in roleId.
   * The picked codes are text, so a role code of "3" is sent as the number 3.
   */
  buildRequest(): InviteUserRequest {
    return {
      email: this.formGroup.controls.emailAddress.value,
      roleId: Number(this.selectedRole?.code),
      selectedCompanyId: Number(this.selectedCompany?.code),
      languageCode: String(this.selectedLanguage.code),
    };
  }

  async onSubmit(): Promise<void> {
    if (!this.canSend || this.sending) return;
    // Set before the first await, so a second call made right after the first already sees it. The
    // finally block clears it after a failure too, which lets the user try again.
    this.sending = true;
    try {
      await this.send();
    } finally {
      this.sending = false;
    }
  }

  private async send(): Promise<void> {
    this.analytics.logEvent(AnalyticsEvent.INVITE_USER_SUBMITTED, {}).catch(() => undefined);
    const loader = await this.overlays.show(() =>
      this.loading.create({ message: this.translate.instant('USER_SETTINGS.LOADER_MESSAGE_SENDING_UPDATE') }),
    );
    this.isLoading = true;
    let answer: unknown;
    try {
      answer = await firstAnswer(this.api.postInviteUser(this.buildRequest()));
    } catch (e) {
      // The loader goes before the error alert opens, so the two do not overlap. A cancelled
      // request ends without an alert.
      this.isLoading = false;
      await loader?.dismiss();
      if (!isCancelled(e)) await this.showResult(false, INVITATION_UNKNOWN_ERROR);
      return;
    }
    // A request that was answered can still mean a refused invitation, so the outcome carries its
    // own success flag and message key.
    const outcome = invitationOutcome(answer);
    // Not awaited, so the loader and the sending lock are released without waiting for the alert.
    void this.showResult(outcome.success, outcome.message);
    this.isLoading = false;
    await loader?.dismiss();
  }

  private async showResult(success: boolean, messageKey: string): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    // Going back is asked for on success alone; after an error the user stays with the form as
    // filled in.
    await this.dialogs.alert({
      header: t(success ? 'USER_INVITATION.ALERT.SUCCESS_TITLE' : 'USER_INVITATION.ALERT.ERROR_TITLE'),
      message: t(messageKey),
      cssClass: success ? 'invitation-success-alert' : 'invitation-error-alert',
      goBackAfter: success,
    });
  }
}
