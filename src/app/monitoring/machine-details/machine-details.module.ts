/*
 * Sets up the machine details area. The route table puts the details page at the empty path and at
 * ":id", and loads the pages below it on demand. The same table feeds MACHINE_DETAILS_PAGES, which
 * the details page consults before it navigates to its event page. OPEN_SERVICE_REQUEST hands out
 * a function that opens the contact form, so its users need neither the modal controller nor the
 * translations themselves.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PermissionsModule } from '../../core/permissions/permissions.module';
import { OtaUpdateWizardPageModule } from '../../controller/ota-update-wizard/ota-update-wizard.module';
import { ProvisioningWizardPageModule } from '../../controller/provisioning-wizard/provisioning-wizard.module';
import { ContactFormPageModule } from '../../organisation/service-request/contact-form.module';
import {
  MACHINE_DETAILS_PAGES,
  MachineDashboardComponent,
} from './machine-dashboard/machine-dashboard.component';
import { MachineDetailsPage } from './machine-details.page';
import { MachineDetailsHeaderModule } from '../machine-details-header/machine-details-header.module';
import { MachineDocumentsModule } from '../machine-documents/machine-documents.module';
import { ServiceTimelineModule } from '../service-timeline/service-timeline.module';
import { OPEN_SERVICE_REQUEST, OpenServiceRequest } from '../shared/service-request';
import { openContactForm } from '../../organisation/service-request/open-contact-form';

// The pages below the details page go before ":id", so that "event-list" is never read as an id.
const routes: Routes = [
  { path: '', component: MachineDetailsPage },
  {
    path: 'machine-controls',
    // The dynamic import keeps this page in a chunk of its own as long as nothing imports its
    // module statically; the wizard modules, by contrast, are imported at the top and come with
    // the details page.
    loadChildren: () =>
      import('../../controller/machine-controls/machine-controls.module').then(
        (m) => m.MachineControlsPageModule,
      ),
  },
  {
    path: 'event-details',
    loadChildren: () =>
      import('../machine-events/event-details/event-details.module').then((m) => m.EventDetailsPageModule),
  },
  {
    path: 'event-list',
    loadChildren: () =>
      import('../machine-events/event-list/machine-details-events.module').then(
        (m) => m.MachineDetailsEventsPageModule,
      ),
  },
  {
    path: 'smart-event-list',
    loadChildren: () =>
      import('../smart-events/smart-event-list/smart-events.module').then((m) => m.SmartEventsPageModule),
  },
  {
    path: 'smart-event-details',
    loadChildren: () =>
      import('../smart-events/smart-event-details/smart-event-details.module').then(
        (m) => m.SmartEventDetailsPageModule,
      ),
  },
  {
    path: 'energy-overview',
    loadChildren: () =>
      import('../energy-overview/energy-overview.module').then((m) => m.EnergyOverviewPageModule),
  },
  { path: ':id', component: MachineDetailsPage },
];

/**
 * MACHINE_DETAILS_PAGES is derived from the routes, raw paths such as '' and ':id' included.
 * Without an 'event-details' route the page's showEventDetails does nothing, where the navigation
 * would otherwise end at ':id' with "event-details" as the id.
 */
@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    PermissionsModule,
    ContactFormPageModule,
    ProvisioningWizardPageModule,
    OtaUpdateWizardPageModule,
    MachineDetailsHeaderModule,
    ServiceTimelineModule,
    MachineDocumentsModule,
    RouterModule.forChild(routes),
  ],
  declarations: [MachineDetailsPage, MachineDashboardComponent],
  providers: [
    { provide: MACHINE_DETAILS_PAGES, useValue: routes.map((r) => r.path ?? '') },
    {
      provide: OPEN_SERVICE_REQUEST,
      // The injector calls the outer function with the services in the order of deps, which has to
      // match the parameters. Users receive the inner function. It calls openContactForm directly,
      // so marking the page as hidden is up to the caller.
      useFactory:
        (modals: ModalController, translate: TranslateService): OpenServiceRequest =>
        (leadType, machine) =>
          openContactForm(modals, leadType, machine, translate),
      deps: [ModalController, TranslateService],
    },
  ],
})
export class MachineDetailsPageModule {}
