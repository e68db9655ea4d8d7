import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { MachineOverview } from '../../core/models/machine.models';

export const MACHINE_DETAILS_PATH = 'tabs/machines-overview/machine-details';
export const MACHINES_TAB = '/tabs/machines-overview';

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
