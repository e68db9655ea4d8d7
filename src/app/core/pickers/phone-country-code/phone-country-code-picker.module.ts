/*
 * Bundles the calling code picker page with the Angular, Ionic and translation pieces for its
 * template, and exports it for other modules.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PhoneCountryCodePickerPage } from './phone-country-code-picker.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe],
  declarations: [PhoneCountryCodePickerPage],
  exports: [PhoneCountryCodePickerPage],
})
export class PhoneCountryCodePickerPageModule {}
