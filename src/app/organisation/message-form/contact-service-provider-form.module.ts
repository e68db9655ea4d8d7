import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationFormsModule } from '../shared/organisation-forms.module';
import { ContactServiceProviderFormPage } from './contact-service-provider-form.page';

// The form opens as a modal from the contact tab; the route exists but nothing navigates to it.
const routes: Routes = [{ path: 'contact-service-provider-form', component: ContactServiceProviderFormPage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    OrganisationFormsModule,
    RouterModule.forChild(routes),
  ],
  declarations: [ContactServiceProviderFormPage],
  exports: [ContactServiceProviderFormPage],
})
export class ContactServiceProviderFormPageModule {}
