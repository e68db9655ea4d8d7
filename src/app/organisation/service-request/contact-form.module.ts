/*
 * Declares the contact form page together with the Angular, Ionic, translation and form modules
 * its template draws on, and registers a child route for it. The page is exported, so a module
 * that imports this one can also use it in its templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationFormsModule } from '../shared/organisation-forms.module';
import { ContactFormPage } from './contact-form.page';

// The form opens as a modal; the route exists but nothing navigates to it.
const routes: Routes = [{ path: 'contact-form', component: ContactFormPage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    OrganisationFormsModule,
    RouterModule.forChild(routes),
  ],
  declarations: [ContactFormPage],
  exports: [ContactFormPage],
})
export class ContactFormPageModule {}
