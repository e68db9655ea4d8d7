/*
 * Serves the machines overview at its root path and machine details below it, and brings in the
 * modules the overview relies on, among them the scope selection and add-machine modals it opens.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { VirtualListModule } from '../../core/lists/virtual-list.module';
import { PermissionsModule } from '../../core/permissions/permissions.module';
import { ModalPageModule } from '../../organisation/scope-selection/modal.module';
import { AddMachineModalModule } from '../add-machine/add-machine.module';
import { MachinesOverviewPage } from './machines-overview.page';
import { RouteSegment } from '../../core/constants/routes';

/**
 * The parent has no component of its own, so both children use the same outlet and machine details
 * take the place of the list instead of nesting inside it.
 */
const routes: Routes = [
  {
    path: '',
    children: [
      { path: '', component: MachinesOverviewPage },
      {
        path: RouteSegment.MACHINE_DETAILS,
        // The dynamic import keeps the details code out of this bundle until the router asks for
        // it.
        loadChildren: () =>
          import('../machine-details/machine-details.module').then((m) => m.MachineDetailsPageModule),
      },
    ],
  },
];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    PermissionsModule,
    VirtualListModule,
    ModalPageModule,
    AddMachineModalModule,
    RouterModule.forChild(routes),
  ],
  declarations: [MachinesOverviewPage],
})
export class MachinesOverviewPageModule {}
