/*
 * Maps addresses to lazily loaded pages: login is open, while the members area and the tabs sit
 * behind AuthGuard. The router takes the first route that matches, so the order of the table
 * matters.
 */
import { NgModule } from '@angular/core';
import { NoPreloading, RouterModule, Routes } from '@angular/router';
import { AuthGuard } from './core/guards/auth.guard';
import { RouteSegment } from './core/constants/routes';

const tabTree = () => import('./core/tabs/tabs.module').then((m) => m.TabsPageModule);

/**
 * The redirect needs `pathMatch: 'full'`, since an empty path otherwise matches the start of any
 * address. The last entry relies on just that, so it must stay below login and members.
 */
export const appRoutes: Routes = [
  { path: '', redirectTo: RouteSegment.MEMBERS, pathMatch: 'full' },
  {
    path: RouteSegment.LOGIN,
    loadChildren: () => import('./core/pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: RouteSegment.MEMBERS,
    canActivate: [AuthGuard],
    children: [
      {
        path: RouteSegment.TERMS_AND_CONDITIONS,
        loadChildren: () =>
          import('./core/pages/terms-and-conditions/terms-and-conditions.module').then(
            (m) => m.TermsAndConditionsPageModule,
          ),
      },
      { path: '', loadChildren: tabTree },
    ],
  },
  // The tab tree mounted a second time at the root: addresses that begin "tabs/".
  { path: '', canActivate: [AuthGuard], loadChildren: tabTree },
];

@NgModule({
  imports: [RouterModule.forRoot(appRoutes, { preloadingStrategy: NoPreloading, enableTracing: false })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
