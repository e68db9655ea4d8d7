/*
 * Serves the recommendations list as a routed feature: the empty path shows SmartEventsPage, so
 * the address comes from whichever parent route loads this module, and the page is declared here
 * because it is not standalone.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { VirtualListModule } from '../../../core/lists/virtual-list.module';
import { SmartEventsPage } from './smart-events.page';

const routes: Routes = [{ path: '', component: SmartEventsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, VirtualListModule, RouterModule.forChild(routes)],
  declarations: [SmartEventsPage],
})
export class SmartEventsPageModule {}
