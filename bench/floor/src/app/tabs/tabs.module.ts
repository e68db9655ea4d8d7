/*
 * Lays out the tab bar with its single home tab and routes the pages shown above it. Opening the
 * area with no further path redirects to home, whose module is imported at that point. The tab
 * button's name must equal the child route's path, as Ionic navigates by it.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-tabs',
  standalone: false,
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home"
          ><ion-label>{{ 'TABS.HOME' | translate }}</ion-label></ion-tab-button
        >
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {}

@NgModule({
  imports: [
    IonicModule,
    TranslatePipe,
    RouterModule.forChild([
      {
        path: '',
        component: TabsPage,
        children: [
          { path: 'home', loadChildren: () => import('./home.module').then((m) => m.HomePageModule) },
          { path: '', redirectTo: 'home', pathMatch: 'full' },
        ],
      },
    ]),
  ],
  declarations: [TabsPage],
})
export class TabsPageModule {}
