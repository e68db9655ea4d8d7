import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { HomePageModule } from '../home/home.module';
import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'home', children: [{ path: '', loadChildren: () => HomePageModule }] },
      {
        path: 'machines-overview',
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
        path: 'contact',
        children: [
          {
            path: '',
            loadChildren: () =>
              import('../../organisation/contact/contact.module').then((m) => m.ContactPageModule),
          },
        ],
      },
      {
        path: 'profile',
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
  { path: '', redirectTo: '/members/tabs/home', pathMatch: 'full' },
];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [TabsPage],
})
export class TabsPageModule {}
