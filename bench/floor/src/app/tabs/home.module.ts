/*
 * Shows the home tab's page, with one translated text as both title and content, and maps the
 * module's empty path to it, so the page appears at whatever path loads the module.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-home',
  standalone: false,
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>{{ 'TABS.HOME' | translate }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">{{ 'TABS.HOME' | translate }}</ion-content>
  `,
})
export class HomePage {}

@NgModule({
  imports: [IonicModule, TranslatePipe, RouterModule.forChild([{ path: '', component: HomePage }])],
  declarations: [HomePage],
})
export class HomePageModule {}
