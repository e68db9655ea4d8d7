/*
 * Routes the empty path to the controls page and three sibling paths to lazily imported feature
 * modules. The page opens them by these same path strings through relative navigation, so a
 * renamed path must change in both places.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ProvisioningWizardPageModule } from '../provisioning-wizard/provisioning-wizard.module';
import { MachineControlsPage } from './machine-controls.page';

const routes: Routes = [
  { path: '', component: MachineControlsPage },
  {
    path: 'machine-controller-settings',
    // The dynamic import keeps the settings code out of this module's bundle until the route is
    // visited.
    loadChildren: () =>
      import('../controller-settings/machine-controller-settings.module').then(
        (m) => m.MachineControllerSettingsPageModule,
      ),
  },
  {
    path: 'machine-timer-settings',
    loadChildren: () =>
      import('../week-timer/machine-timer-settings.module').then((m) => m.MachineTimerSettingsPageModule),
  },
  {
    path: 'machine-pressure-band-controls',
    // Resolves to the module class; the router then uses that module's own routes below this path.
    loadChildren: () =>
      import('../pressure-band/machine-pressure-band-controls.module').then(
        (m) => m.MachinePressureBandControlsPageModule,
      ),
  },
];

/** The machine controls page and its three child pages, each loaded when first opened. */
@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    RouterModule.forChild(routes),
    ProvisioningWizardPageModule,
  ],
  declarations: [MachineControlsPage],
})
export class MachineControlsPageModule {}
