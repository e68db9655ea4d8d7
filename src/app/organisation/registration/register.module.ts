/*
 * Bundles the registration page with the Ionic, form, translation and picker modules it is built
 * from, and gives it a child route. The login page's `load` imports this module on demand and
 * takes the page class from it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { GenericPickerPageModule } from '../../core/pickers/generic-picker/generic-picker.module';
import { PhoneCountryCodePickerPageModule } from '../../core/pickers/phone-country-code/phone-country-code-picker.module';
import { OrganisationFormsModule } from '../shared/organisation-forms.module';
import { RegisterPage } from './register.page';

// Always shown as a modal from the login page; the route exists but nothing navigates to it.
const routes: Routes = [{ path: 'register', component: RegisterPage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    GenericPickerPageModule,
    PhoneCountryCodePickerPageModule,
    OrganisationFormsModule,
    RouterModule.forChild(routes),
  ],
  declarations: [RegisterPage],
  exports: [RegisterPage],
})
export class RegisterPageModule {}

/**
 * The `exports` array above serves Angular templates only; the dynamic import in
 * `loginRegisterPage` reads `RegisterPage` as a plain export, so it needs this line.
 */
export { RegisterPage };
