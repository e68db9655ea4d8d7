/*
 * Wires the user settings page to the form, picker and Ionic modules it uses, and routes to it
 * behind a guard that can keep the user on the page.
 */
import { CommonModule } from '@angular/common';
import { Injectable, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationFormsModule } from '../shared/organisation-forms.module';
import { GenericPickerPageModule } from '../../core/pickers/generic-picker/generic-picker.module';
import { PhoneCountryCodePickerPageModule } from '../../core/pickers/phone-country-code/phone-country-code-picker.module';
import { LeaveGuard } from '../shared/leave-guard';
import { UserSettingsPage } from './user-settings.page';

/** Asks before unsaved settings are dropped. */
@Injectable({ providedIn: 'root' })
export class UserSettingsGuardService extends LeaveGuard<UserSettingsPage> {}

/**
 * The empty path places the page directly at the address under which this module is mounted.
 * Angular asks the guard before leaving the route, and the navigation waits for its answer.
 */
const routes: Routes = [{ path: '', component: UserSettingsPage, canDeactivate: [UserSettingsGuardService] }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    GenericPickerPageModule,
    OrganisationFormsModule,
    PhoneCountryCodePickerPageModule,
    RouterModule.forChild(routes),
  ],
  declarations: [UserSettingsPage],
})
export class UserSettingsPageModule {}
