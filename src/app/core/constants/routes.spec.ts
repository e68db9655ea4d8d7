/*
 * Holds the route constants against the real route tree and against literal addresses, so renaming
 * a segment on one side only makes a test fail.
 */
import { appRoutes } from '../../app-routing.module';
import { AppRoute, AppUrl, RouteSegment } from './routes';

describe('route names', () => {
  it('name the paths the route tree has', () => {
    const top = appRoutes.map((r) => r.path);
    expect(top).toContain(RouteSegment.LOGIN);
    expect(top).toContain(RouteSegment.MEMBERS);
    const members = appRoutes.find((r) => r.path === RouteSegment.MEMBERS)!;
    expect(members.children!.map((r) => r.path)).toContain(RouteSegment.TERMS_AND_CONDITIONS);
  });

  it('build the addresses the app has always used', () => {
    // A single command with the path already joined, whereas the targets below are split into
    // segments.
    expect(AppRoute.termsAndConditions()).toEqual(['members/terms-and-conditions']);
    expect(AppRoute.home()).toEqual(['tabs', 'home']);
    expect(AppRoute.machineDetails(1001)).toEqual(['tabs', 'machines-overview', 'machine-details', '1001']);
    // This address includes the members segment; the AppUrl ones start at the tabs.
    expect(AppRoute.homeUrl).toBe('/members/tabs/home');
    expect(AppUrl.machineControls).toBe('/tabs/machines-overview/machine-details/machine-controls');
    expect(AppUrl.profile).toBe('/tabs/profile');
  });
});
