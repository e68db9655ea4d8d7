import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MachinesOverviewPage } from './machines-overview.page';
import { RouteSegment } from '../../core/constants/routes';

const routes: Routes = [
  { path: '', component: MachinesOverviewPage },
  {
    path: RouteSegment.MACHINE_DETAILS,
    loadChildren: () =>
      import('../machine-details/machine-details.module').then((m) => m.MachineDetailsPageModule),
  },
];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [MachinesOverviewPage],
})
export class MachinesOverviewPageModule {}
