/*
 * Routes the page with the tab bar: TabsPage is the parent, and each tab's pages load as children
 * inside it. Home comes from a module imported up front, while the other tabs are fetched by
 * dynamic import when first visited.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { HomePageModule } from '../home/home.module';
import { TabsPage } from './tabs.page';
import { AppRoute, RouteSegment } from '../constants/routes';

/**
 * The closing redirect needs the full match, because an empty path is a prefix of every address.
 */
const routes: Routes = [
  {
    path: RouteSegment.TABS,
    component: TabsPage,
    children: [
      { path: RouteSegment.HOME, children: [{ path: '', loadChildren: () => HomePageModule }] },
      {
        path: RouteSegment.MACHINES_OVERVIEW,
        children: [
          {
            path: '',
            loadChildren: () =>
              import('../../monitoring/machines-overview/machines-overview.module').then(
                (m) => m.MachinesOverviewPageModule,
              ),
          },
        ],
      },
      {
        path: RouteSegment.CONTACT,
        children: [
          {
            path: '',
            loadChildren: () =>
              import('../../organisation/contact/contact.module').then((m) => m.ContactPageModule),
          },
        ],
      },
      {
        path: RouteSegment.PROFILE,
        children: [
          {
            path: '',
            loadChildren: () =>
              import('../../organisation/profile/profile.module').then((m) => m.ProfilePageModule),
          },
        ],
      },
    ],
  },
  { path: '', redirectTo: AppRoute.homeUrl, pathMatch: 'full' },
];

/**
 * forChild adds routes without providing the Router again, so the app's root set-up must supply
 * it.
 */
@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [TabsPage],
})
export class TabsPageModule {}
