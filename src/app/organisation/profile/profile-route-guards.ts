import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, UrlTree } from '@angular/router';
import { Observable, catchError, filter, first, map, of, timeout } from 'rxjs';
import { OrganizationType } from '../../core/constants/app-enums';
import { Permission, PermissionService } from '../../core/permissions/permission.service';
import { SharedDataService } from '../../core/services/shared-data.service';

/** How long an address typed at start-up waits for the user or the scope to arrive. */
export const ROUTE_CHECK_WAIT_MS = 10_000;

/**
 * The profile page in the tab tree the guarded page was asked for ("/members/tabs/profile" or
 * "/tabs/profile"): a redirect into the other tree would build a second tab bar.
 */
function profileOf(route: ActivatedRouteSnapshot, router: Router): UrlTree {
  const segments = route.pathFromRoot.slice(0, -1).flatMap((r) => r.url.map((s) => s.path));
  return router.createUrlTree(['/', ...segments]);
}

function decide<T>(
  source: Observable<T | null>,
  allowed: (value: T) => boolean,
  route: ActivatedRouteSnapshot,
  router: Router,
) {
  return source.pipe(
    filter((value): value is T => value !== null && value !== undefined),
    first(),
    timeout(ROUTE_CHECK_WAIT_MS),
    map((value): boolean | UrlTree => allowed(value) || profileOf(route, router)),
    catchError(() => of(profileOf(route, router))),
  );
}

/** The invitation page, like its row, only for a user who may invite. */
@Injectable({ providedIn: 'root' })
export class InviteUsersRouteGuard implements CanActivate {
  constructor(
    private readonly shared: SharedDataService,
    private readonly permissions: PermissionService,
    private readonly router: Router,
  ) {}

  canActivate(route: ActivatedRouteSnapshot): Observable<boolean | UrlTree> {
    return decide(
      this.shared.currentUserObservable,
      (user) => this.permissions.checkPermission(Permission.INVITE_USERS, user),
      route,
      this.router,
    );
  }
}

/** The site settings page, like its row, only while the scope is a site. */
@Injectable({ providedIn: 'root' })
export class SiteScopeRouteGuard implements CanActivate {
  constructor(
    private readonly shared: SharedDataService,
    private readonly router: Router,
  ) {}

  canActivate(route: ActivatedRouteSnapshot): Observable<boolean | UrlTree> {
    return decide(
      this.shared.currentSelectedOrganizationObservable,
      () => this.shared.currentSelectedOrganization?.organizationType?.name === OrganizationType.SITE,
      route,
      this.router,
    );
  }
}
