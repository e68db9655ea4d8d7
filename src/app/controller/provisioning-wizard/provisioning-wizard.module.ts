/*
 * Gathers the wizard page, its steps and the modules their templates use, and registers the
 * carousel's web component as soon as the file is loaded. That side effect has to come before the
 * introduction is rendered, and the custom elements schema lets templates use such tags without
 * Angular rejecting them. The login page gets here through the import in open-from-login, which
 * names nothing and relies on the loading alone. The module also provides the phone's time zone
 * reader.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { registerCarousel } from '../../core/carousel/register-carousel';
import { CarouselDotsModule } from '../../core/carousel/carousel-dots.module';
import { TimezonePickerModalModule } from '../../core/pickers/timezone-picker/timezone-picker.module';
import { WizardNetworkStepsModule } from './network-steps/network-steps.module';
import { IntlPhoneTimeZone, PHONE_TIME_ZONE } from './phone-time-zone.port';
import { ProvisioningWizardPage } from './provisioning-wizard.page';
import { WizardBlePairingComponent } from './steps/wizard-ble-pairing.component';
import { WizardConnectivityComponent } from './steps/wizard-connectivity.component';
import { WizardIntroductionComponent } from './steps/wizard-introduction.component';
import { WizardMachineConfigurationComponent } from './steps/wizard-machine-configuration.component';
import { WizardSerialNumberEntryComponent } from './steps/wizard-serial-number-entry.component';
import { WizardTermsConditionsComponent } from './steps/wizard-terms-conditions.component';

// The introduction's carousel is the Swiper web component.
registerCarousel();

/**
 * presentProvisioningWizard hands the page component straight to the ModalController and does not
 * go through this route.
 */
const routes: Routes = [{ path: 'provisioning-wizard', component: ProvisioningWizardPage }];

/** The wizard and its steps; opened as a modal, never navigated to. */
@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    RouterModule.forChild(routes),
    CarouselDotsModule,
    TimezonePickerModalModule,
    WizardNetworkStepsModule,
  ],
  declarations: [
    ProvisioningWizardPage,
    WizardIntroductionComponent,
    WizardTermsConditionsComponent,
    WizardSerialNumberEntryComponent,
    WizardBlePairingComponent,
    WizardConnectivityComponent,
    WizardMachineConfigurationComponent,
  ],
  exports: [ProvisioningWizardPage],
  providers: [{ provide: PHONE_TIME_ZONE, useFactory: () => new IntlPhoneTimeZone() }],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProvisioningWizardPageModule {}
