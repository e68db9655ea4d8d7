/*
 * Declares the machine events list page as its only route and imports VirtualListModule, which
 * lets the page draw just a part of a long list.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { VirtualListModule } from '../../../core/lists/virtual-list.module';
import { MachineDetailsEventsPage } from './machine-details-events.page';

const routes: Routes = [{ path: '', component: MachineDetailsEventsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, VirtualListModule, RouterModule.forChild(routes)],
  declarations: [MachineDetailsEventsPage],
})
export class MachineDetailsEventsPageModule {}
