/*
 * Tests the profile page and the guards of its sub-pages in two separate setups. The first creates
 * the page against the shared test bed and calls its Ionic lifecycle hooks by hand, since the page
 * is not shown through a real navigation; scopes are published before or after entry to see which
 * one the page holds. The second leaves the page out and sends a real router to addresses in both
 * tab trees, then compares where it ends.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, Routes, provideRouter } from '@angular/router';
import { AuthService } from '../../core/auth/auth.service';
import { customer, operator, PageBed, publishScope, settle, setUpPageBed, site } from '../testing/page-bed';
import { ProfilePage } from './profile.page';
import { InviteUsersRouteGuard, ROUTE_CHECK_WAIT_MS, SiteScopeRouteGuard } from './profile-route-guards';

describe('ProfilePage', () => {
  let bed: PageBed;
  let page: ProfilePage;

  beforeEach(() => {
    // An empty object will do as the route, because the page only passes it on as relativeTo.
    bed = setUpPageBed([ProfilePage], [{ provide: ActivatedRoute, useValue: {} }]);
  });

  afterEach(() => {
    // Ends the scope subscription and closes overlays that a test left open; the optional call
    // covers a failure before any page was created.
    page?.ngOnDestroy();
    vi.useRealTimers();
  });

  // Keeps the order in which Ionic calls the two hooks: the scope is followed first, then the
  // screen is reported.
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
    // The scope arrives after creation and entry, so it can reach the page only through the
    // subscription.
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
    // Compares by identity: the page must hold the published object itself, not an equal one.
    expect(page.currentSelectedOrganization).toBe(renamed);
  });

  it('follows the scope only while shown, once per entry; a change made meanwhile shows on return', () => {
    publishScope(bed.shared, site());
    page = bed.create(ProfilePage);
    // Reaches into the private subject of the shared service to count its observers; renaming
    // those fields there breaks this test.
    const observed = () =>
      (bed.shared as unknown as { organization: { subject: { observers: unknown[] } } }).organization.subject
        .observers.length;
    const before = observed();
    enter();
    page.ionViewDidLeave();
    enter();
    // Entering, leaving and entering again must add one observer in total. Two would mean that the
    // first visit's subscription was never ended.
    expect(observed()).toBe(before + 1);
    page.ionViewDidLeave();
    expect(observed()).toBe(before);
    publishScope(bed.shared, customer());
    // The customer was published while the page was away, so it still shows the site; the next
    // entry brings the new scope.
    expect(page.currentSelectedOrganization?.name).toBe('Acme Plant Utrecht');
    enter();
    expect(page.currentSelectedOrganization?.name).toBe('Acme Manufacturing');
    expect(page.isSite).toBe(false);
  });

  it('reports "Profile" each time it has been entered', () => {
    page = bed.create(ProfilePage);
    enter();
    // No leave in between, so this also covers a second entry in a row.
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
    // A breakpoint of 0 is what allows an Ionic sheet to be swiped all the way down and closed.
    expect((modal.options as { breakpoints?: number[] }).breakpoints).toEqual([0, 1]);
  });

  it('navigates to its pages; the site settings only while the shared scope is a site', async () => {
    publishScope(bed.shared, site());
    page = bed.create(ProfilePage);
    page.showUserSettings();
    page.showSiteSettings();
    page.showUserInvitation();
    // The page was never entered, so its own copy is still the site. The alert below therefore
    // proves that showSiteSettings checks the shared scope.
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
    // The confirm button has no role; it acts through its handler alone.
    expect(first.buttons.map((b) => [b.text, b.role])).toEqual([
      ['PROFILE.LOGOUT_POPUP.NO', 'cancel'],
      ['PROFILE.LOGOUT_POPUP.CONFIRM', undefined],
    ]);
    await first.tap('PROFILE.LOGOUT_POPUP.NO');
    expect(logout).not.toHaveBeenCalled();
    await page.logout();
    await bed.alerts.shown[0].tap('PROFILE.LOGOUT_POPUP.CONFIRM');
    // One call after two dialogs: the first, answered with NO, sent nothing.
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

/**
 * Gives the routes something to activate, so the tests depend on the guards and not on the real
 * pages.
 */
@Component({ template: '' })
class BlankPage {}

const profileRoutes: Routes = [
  { path: '', component: BlankPage },
  { path: 'site-settings', canActivate: [SiteScopeRouteGuard], component: BlankPage },
  { path: 'user-invitation', canActivate: [InviteUsersRouteGuard], component: BlankPage },
];
// The tab tree is mounted twice, as in the app: under "members" and at the root.
const tabTree: Routes = [
  { path: 'tabs', children: [{ path: 'profile', children: [{ path: '', children: profileRoutes }] }] },
];
const ROUTES: Routes = [{ path: 'members', children: tabTree }, ...tabTree];

describe('the guarded routes of the profile tab', () => {
  let bed: PageBed;
  beforeEach(() => {
    bed = setUpPageBed([], [provideRouter(ROUTES)]);
  });
  afterEach(() => vi.useRealTimers());

  /** Where the router ends after asking for the page in the tree. */
  async function landing(tree: string, page: string): Promise<string> {
    // The promise resolves after any redirect, so router.url is the address finally reached.
    const router = TestBed.inject(Router);
    await router.navigateByUrl(`${tree}/tabs/profile/${page}`);
    return router.url;
  }

  it.each([
    ['InviteUsers', true],
    ['Service, InviteUsers', true],
    ['FullControl', true],
    ['Service', false],
    ['', false],
  ])('the invitation with the permissions "%s": %s', async (permissions, allowed) => {
    // The permissions travel as one string in the user's role and may list several names;
    // FullControl passes without InviteUsers being named.
    bed.shared.setUser(operator({ roles: [{ id: 1, name: 'R', permissions }] }));
    // A refusal drops the last part of the address, the guarded page itself, and keeps everything
    // before it.
    expect(await landing('/members', 'user-invitation')).toBe(
      allowed ? '/members/tabs/profile/user-invitation' : '/members/tabs/profile',
    );
  });

  it.each([
    [site(), true],
    [customer(), false],
  ])('the site settings for the scope %o: %s', async (scope, allowed) => {
    publishScope(bed.shared, scope);
    expect(await landing('/members', 'site-settings')).toBe(
      allowed ? '/members/tabs/profile/site-settings' : '/members/tabs/profile',
    );
  });

  it.each(['/members', ''])('a refusal stays in the tab tree "%s/tabs"', async (tree) => {
    // No permission and a customer scope make both guards refuse, so one setup serves both checks.
    bed.shared.setUser(operator({ roles: [{ id: 1, name: 'R', permissions: '' }] }));
    publishScope(bed.shared, customer());
    expect(await landing(tree, 'user-invitation')).toBe(`${tree}/tabs/profile`);
    expect(await landing(tree, 'site-settings')).toBe(`${tree}/tabs/profile`);
  });

  it('an address typed at start-up waits for the user, and gives up after a while', async () => {
    vi.useFakeTimers();
    // Navigation starts before the user is set, and its promise is awaited only afterwards; the
    // guard has to pick up the user from the stream.
    const waiting = landing('', 'user-invitation');
    bed.shared.setUser(operator());
    expect(await waiting).toBe('/tabs/profile/user-invitation');
    // The guard skips null and goes on waiting, so only the timeout can end this second
    // navigation. Fake time spares the test the real 10 seconds.
    bed.shared.setUser(null);
    const giveUp = landing('/members', 'user-invitation');
    await vi.advanceTimersByTimeAsync(ROUTE_CHECK_WAIT_MS);
    expect(await giveUp).toBe('/members/tabs/profile');
  });
});
