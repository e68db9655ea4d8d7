/*
 * Declares the settings page together with its consent dialog and puts the page on the module's
 * empty child route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TimezonePickerModalModule } from '../../core/pickers/timezone-picker/timezone-picker.module';
import { ProvisioningWizardPageModule } from '../provisioning-wizard/provisioning-wizard.module';
import { AravfTermsAndConditionsComponent } from './aravf-terms-and-conditions.component';
import { MachineControllerSettingsPage } from './machine-controller-settings.page';

/**
 * The empty path adds nothing to the URL, so the parent route decides where the page appears.
 */
const routes: Routes = [{ path: '', component: MachineControllerSettingsPage }];

/**
 * Both components are non-standalone, so they can use Ionic elements and the translate pipe only
 * through these imports.
 */
@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    RouterModule.forChild(routes),
    TimezonePickerModalModule,
    ProvisioningWizardPageModule,
  ],
  declarations: [MachineControllerSettingsPage, AravfTermsAndConditionsComponent],
})
export class MachineControllerSettingsPageModule {}
