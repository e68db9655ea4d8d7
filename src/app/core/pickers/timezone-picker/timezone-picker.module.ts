/*
 * Bundles the non-standalone time zone modal with the imports for its template, so other modules
 * can use it by importing this one.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TimezonePickerModal } from './timezone-picker.modal';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe],
  declarations: [TimezonePickerModal],
  exports: [TimezonePickerModal],
})
export class TimezonePickerModalModule {}
