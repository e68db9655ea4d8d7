import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, UrlTree, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth/auth.service';
import { customer, operator, PageBed, publishScope, settle, setUpPageBed, site } from '../testing/page-bed';
import { ProfilePage } from './profile.page';
import { InviteUsersRouteGuard, ROUTE_CHECK_WAIT_MS, SiteScopeRouteGuard } from './profile-route-guards';

describe('ProfilePage', () => {
  let bed: PageBed;
  let page: ProfilePage;

  beforeEach(() => {
    bed = setUpPageBed([ProfilePage], [{ provide: ActivatedRoute, useValue: {} }]);
  });

  afterEach(() => {
    page?.ngOnDestroy();
    vi.useRealTimers();
  });

  const enter = () => {
    page.ionViewWillEnter();
    page.ionViewDidEnter();
  };

  it('takes the scope as it stands when created; no scope yet: no name, no site row, no modal', async () => {
    page = bed.create(ProfilePage);
    expect(page.currentSelectedOrganization).toBeNull();
    expect(page.isSite).toBe(false);
    await page.showScopeSelection();
    expect(bed.modals.created).toEqual([]);
    enter();
    publishScope(bed.shared, site());
    expect(page.currentSelectedOrganization?.name).toBe('Acme Plant Utrecht');
    expect(page.isSite).toBe(true);
  });

  it.each([
    [site(), true],
    [customer(), false],
    [{ id: 1, name: 'Benelux Distributor', organizationType: { name: 'Distributor' } }, false],
    [{ id: 2, name: 'North', organizationType: { name: 'RegionalDistributor' } }, false],
  ])('the site settings row for %o: %s', (scope, shown) => {
    publishScope(bed.shared, scope);
    page = bed.create(ProfilePage);
    expect(page.isSite).toBe(shown);
  });

  it('takes the shared object on every publication: a renamed site shows its new name', () => {
    publishScope(bed.shared, site());
    page = bed.create(ProfilePage);
    enter();
    const renamed = site('Acme Plant Utrecht-Noord');
    publishScope(bed.shared, renamed);
    expect(page.currentSelectedOrganization).toBe(renamed);
  });

  it('follows the scope only while shown, once per entry; a change made meanwhile shows on return', () => {
    publishScope(bed.shared, site());
    page = bed.create(ProfilePage);
    const observed = () =>
      (bed.shared as unknown as { organization: { subject: { observers: unknown[] } } }).organization.subject
        .observers.length;
    const before = observed();
    enter();
    page.ionViewDidLeave();
    enter();
    expect(observed()).toBe(before + 1);
    page.ionViewDidLeave();
    expect(observed()).toBe(before);
    publishScope(bed.shared, customer());
    expect(page.currentSelectedOrganization?.name).toBe('Acme Plant Utrecht');
    enter();
    expect(page.currentSelectedOrganization?.name).toBe('Acme Manufacturing');
    expect(page.isSite).toBe(false);
  });

  it('reports "Profile" each time it has been entered', () => {
    page = bed.create(ProfilePage);
    enter();
    enter();
    expect(bed.platform.analytics.records).toEqual([
      { kind: 'screen', name: 'Profile' },
      { kind: 'screen', name: 'Profile' },
    ]);
  });

  it('opens the scope modal for the shared scope as a sheet that a swipe closes', async () => {
    publishScope(bed.shared, site());
    page = bed.create(ProfilePage);
    await page.showScopeSelection();
    const modal = bed.modals.last;
    expect(modal.props).toEqual({ currentSelectedOrganizationId: 100 });
    expect((modal.options as { breakpoints?: number[] }).breakpoints).toEqual([0, 1]);
  });

  it('navigates to its pages; the site settings only while the shared scope is a site', async () => {
    publishScope(bed.shared, site());
    page = bed.create(ProfilePage);
    page.showUserSettings();
    page.showSiteSettings();
    page.showUserInvitation();
    bed.shared.currentSelectedOrganization = customer();
    page.showSiteSettings();
    await settle();
    expect(bed.nav.steps).toEqual([
      'forward user-settings',
      'forward site-settings',
      'forward user-invitation',
    ]);
    const alert = bed.alerts.shown[0];
    expect([alert.header, alert.message, alert.options.backdropDismiss]).toEqual([
      'MACHINES_OVERVIEW.ALERT.ERROR.HEADER',
      'PROFILE.ALERT.ONLY_SITE_CAN_CHANGE_SITE_SETTINGS',
      true,
    ]);
  });

  it('logout asks first: NO keeps the user signed in, YES sends the logout signal', async () => {
    const logout = vi.spyOn(TestBed.inject(AuthService), 'sendLogoutSignal');
    page = bed.create(ProfilePage);
    await page.logout();
    const first = bed.alerts.shown[0];
    expect([first.header, first.message, first.options.backdropDismiss]).toEqual([
      'PROFILE.LOGOUT_POPUP.TITLE',
      'PROFILE.LOGOUT_POPUP.MESSAGE',
      false,
    ]);
    expect(first.buttons.map((b) => [b.text, b.role])).toEqual([
      ['PROFILE.LOGOUT_POPUP.NO', 'cancel'],
      ['PROFILE.LOGOUT_POPUP.CONFIRM', undefined],
    ]);
    await first.tap('PROFILE.LOGOUT_POPUP.NO');
    expect(logout).not.toHaveBeenCalled();
    await page.logout();
    await bed.alerts.shown[0].tap('PROFILE.LOGOUT_POPUP.CONFIRM');
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('the guarded routes of the profile tab', () => {
  let bed: PageBed;
  beforeEach(() => {
    bed = setUpPageBed([], [provideRouter([])]);
  });
  afterEach(() => vi.useRealTimers());

  const decide = (guard: { canActivate(): unknown }) =>
    firstValueFrom(guard.canActivate() as never) as Promise<boolean | UrlTree>;
  const profile = () => TestBed.inject(Router).parseUrl('/tabs/profile');

  it.each([
    ['InviteUsers', true],
    ['Service, InviteUsers', true],
    ['FullControl', true],
    ['Service', false],
    ['', false],
  ])('the invitation with the permissions "%s": %s', async (permissions, allowed) => {
    bed.shared.setUser(operator({ roles: [{ id: 1, name: 'R', permissions }] }));
    const answer = await decide(TestBed.inject(InviteUsersRouteGuard));
    expect(answer).toEqual(allowed ? true : profile());
  });

  it.each([
    [site(), true],
    [customer(), false],
  ])('the site settings for the scope %o: %s', async (scope, allowed) => {
    publishScope(bed.shared, scope);
    expect(await decide(TestBed.inject(SiteScopeRouteGuard))).toEqual(allowed ? true : profile());
  });

  it('an address typed at start-up waits for the user, and gives up after a while', async () => {
    vi.useFakeTimers();
    const waiting = decide(TestBed.inject(InviteUsersRouteGuard));
    bed.shared.setUser(operator());
    expect(await waiting).toBe(true);
    bed.shared.setUser(null);
    const giveUp = decide(TestBed.inject(InviteUsersRouteGuard));
    await vi.advanceTimersByTimeAsync(ROUTE_CHECK_WAIT_MS);
    expect(await giveUp).toEqual(profile());
  });
});
