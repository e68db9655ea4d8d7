/*
 * Declares the event details page as its only route, so the route that mounts this module decides
 * the page's full address.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { EventDetailsPage } from './event-details.page';

const routes: Routes = [{ path: '', component: EventDetailsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [EventDetailsPage],
})
export class EventDetailsPageModule {}
