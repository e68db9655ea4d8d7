import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { PickerRowComponent } from './picker-row.component';

/** The pieces the organisation's forms share. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [PickerRowComponent],
  exports: [PickerRowComponent],
})
export class OrganisationFormsModule {}
