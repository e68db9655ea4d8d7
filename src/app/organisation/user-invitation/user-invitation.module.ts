/*
 * Makes the invitation page loadable as its own routed module. It declares the page and imports
 * what its template and modals draw on: reactive forms, translation, the shared form parts, the
 * generic picker and the company selection.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationFormsModule } from '../shared/organisation-forms.module';
import { GenericPickerPageModule } from '../../core/pickers/generic-picker/generic-picker.module';
import { CompanySelectionModalPageModule } from '../company-selection/company-selection-modal.module';
import { UserInvitationPage } from './user-invitation.page';

/**
 * The empty path leaves the page's address to whichever route loads this module.
 */
const routes: Routes = [{ path: '', component: UserInvitationPage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    GenericPickerPageModule,
    OrganisationFormsModule,
    CompanySelectionModalPageModule,
    RouterModule.forChild(routes),
  ],
  declarations: [UserInvitationPage],
})
export class UserInvitationPageModule {}
