import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { CompanySelectionModalPage } from './company-selection-modal.page';
import { CompanySelectionPageModule } from './company-selection.module';

/** Import this to open the company selection as a modal (`CompanySelectionModalPage`). */
@NgModule({
  imports: [CommonModule, IonicModule, CompanySelectionPageModule],
  declarations: [CompanySelectionModalPage],
  exports: [CompanySelectionModalPage],
})
export class CompanySelectionModalPageModule {}
