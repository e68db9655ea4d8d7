import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PermissionsModule } from '../../core/permissions/permissions.module';
import { OtaUpdateWizardPageModule } from '../../controller/ota-update-wizard/ota-update-wizard.module';
import { ProvisioningWizardPageModule } from '../../controller/provisioning-wizard/provisioning-wizard.module';
import { ContactFormPageModule } from '../../organisation/service-request/contact-form.module';
import {
  MACHINE_DETAILS_PAGES,
  MachineDashboardComponent,
} from './machine-dashboard/machine-dashboard.component';
import { MachineDetailsPage } from './machine-details.page';

// The pages below the details page go before ":id", so that "event-list" is never read as an id.
const routes: Routes = [
  { path: '', component: MachineDetailsPage },
  {
    path: 'machine-controls',
    loadChildren: () =>
      import('../../controller/machine-controls/machine-controls.module').then(
        (m) => m.MachineControlsPageModule,
      ),
  },
  { path: ':id', component: MachineDetailsPage },
];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    PermissionsModule,
    ContactFormPageModule,
    ProvisioningWizardPageModule,
    OtaUpdateWizardPageModule,
    RouterModule.forChild(routes),
  ],
  declarations: [MachineDetailsPage, MachineDashboardComponent],
  providers: [{ provide: MACHINE_DETAILS_PAGES, useValue: routes.map((r) => r.path ?? '') }],
})
export class MachineDetailsPageModule {}
