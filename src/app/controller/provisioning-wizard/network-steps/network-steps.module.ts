/*
 * Declares the Wi-Fi and Ethernet steps of the wizard and exports both, so that a module importing
 * this one can place them in its templates; Ionic, forms and the translate pipe are imported for
 * the steps' own templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { WizardWifiSetupComponent } from './wizard-wifi-setup.component';
import { WizardEthernetSetupComponent } from './wizard-ethernet-setup.component';

@NgModule({
  imports: [CommonModule, IonicModule, FormsModule, ReactiveFormsModule, TranslatePipe],
  declarations: [WizardWifiSetupComponent, WizardEthernetSetupComponent],
  exports: [WizardWifiSetupComponent, WizardEthernetSetupComponent],
})
export class WizardNetworkStepsModule {}
