/*
 * Declares the details page and routes to it at the empty path, so its address is the path under
 * which this module is mounted.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PermissionsModule } from '../../../core/permissions/permissions.module';
import { SmartEventDetailsPage } from './smart-event-details.page';

const routes: Routes = [{ path: '', component: SmartEventDetailsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, PermissionsModule, RouterModule.forChild(routes)],
  declarations: [SmartEventDetailsPage],
})
export class SmartEventDetailsPageModule {}
