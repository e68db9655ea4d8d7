import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { provideKeepAwake } from '../../core/platform/feature-ports';
import { ProvisioningWizardPageModule } from '../provisioning-wizard/provisioning-wizard.module';
import { OtaUpdateWizardPage } from './ota-update-wizard.page';

/** The firmware update wizard; opened as a modal from the machine details page. */
@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, ProvisioningWizardPageModule],
  declarations: [OtaUpdateWizardPage],
  exports: [OtaUpdateWizardPage],
  providers: [provideKeepAwake()],
})
export class OtaUpdateWizardPageModule {}
