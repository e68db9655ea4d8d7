/*
 * Packages one level of the company selection for use by other modules, with virtual scrolling for
 * its list and the search modal that the page opens.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NodeSearchModalModule } from '../organisation-search/node-search.module';
import { CompanySelectionPage } from './company-selection.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, ScrollingModule, NodeSearchModalModule],
  declarations: [CompanySelectionPage],
  exports: [CompanySelectionPage],
})
export class CompanySelectionPageModule {}
