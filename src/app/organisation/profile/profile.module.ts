/*
 * Sets up the profile page at the empty path of its tab, with three lazily loaded sub-pages beside
 * it. Site settings and user invitation pass a guard first, which sends a refused visitor back to
 * the profile page; user settings has no guard.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PermissionsModule } from '../../core/permissions/permissions.module';
import { ModalPageModule } from '../scope-selection/modal.module';
import { ProfilePage } from './profile.page';
import { InviteUsersRouteGuard, SiteScopeRouteGuard } from './profile-route-guards';

const routes: Routes = [
  { path: '', component: ProfilePage },
  {
    path: 'user-settings',
    loadChildren: () => import('../user-settings/user-settings.module').then((m) => m.UserSettingsPageModule),
  },
  {
    path: 'site-settings',
    canActivate: [SiteScopeRouteGuard],
    // The router loads the child routes while matching the address, before canActivate runs, so a
    // refusal stops the page from opening but not its module from loading.
    loadChildren: () => import('../site-settings/site-settings.module').then((m) => m.SiteSettingsPageModule),
  },
  {
    path: 'user-invitation',
    canActivate: [InviteUsersRouteGuard],
    loadChildren: () =>
      import('../user-invitation/user-invitation.module').then((m) => m.UserInvitationPageModule),
  },
];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    PermissionsModule,
    ModalPageModule,
    RouterModule.forChild(routes),
  ],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
