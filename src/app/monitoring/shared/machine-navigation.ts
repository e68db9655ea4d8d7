import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { AppUrl } from '../../core/constants/routes';
import { MachineOverview } from '../../core/models/machine.models';

export const MACHINES_TAB = AppUrl.machinesOverview;

/**
 * The machine details address of the tab tree the app is in ("/tabs/..." or "/members/tabs/..."),
 * so that the pages below it stay in the same tab stack.
 */
export function machineDetailsBase(router: Router): string {
  const url = router.url.split(/[?#]/)[0];
  const at = url.indexOf('/machine-details');
  return `${at >= 0 ? url.slice(0, at) : MACHINES_TAB}/machine-details`;
}

/** The state of the navigation that is creating the page, when it carried one. */
export function navigationState(router: Router): Record<string, unknown> | null {
  const state = router.currentNavigation()?.extras.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : null;
}

/** The `machine` of a navigation state, when it is a machine record. */
export function machineOfState(state: Record<string, unknown> | null): MachineOverview | null {
  const machine = state?.['machine'] as MachineOverview | undefined;
  return machine && typeof machine === 'object' && typeof machine.machineId === 'number' ? machine : null;
}

/** A page that was opened by its address alone has nothing to show: back to the machines tab. */
export function leaveForParent(nav: NavController, parent = MACHINES_TAB): void {
  void nav.navigateBack(parent, { replaceUrl: true });
}
