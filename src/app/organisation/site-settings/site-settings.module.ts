/*
 * Mounts the settings page behind its leave guard. The router hands the page instance to the
 * guard, which passes on the page's own answer, either true or a stream that settles once the user
 * has chosen.
 */
import { CommonModule } from '@angular/common';
import { Injectable, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationFormsModule } from '../shared/organisation-forms.module';
import { GenericPickerPageModule } from '../../core/pickers/generic-picker/generic-picker.module';
import { LeaveGuard } from '../shared/leave-guard';
import { SiteSettingsPage } from './site-settings.page';

/** Asks before unsaved site settings are dropped. */
@Injectable({ providedIn: 'root' })
export class SiteSettingsGuardService extends LeaveGuard<SiteSettingsPage> {}

/**
 * The empty path puts the page at the address where this module is mounted, and the guard runs on
 * each attempt to leave it.
 */
const routes: Routes = [{ path: '', component: SiteSettingsPage, canDeactivate: [SiteSettingsGuardService] }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    GenericPickerPageModule,
    OrganisationFormsModule,
    RouterModule.forChild(routes),
  ],
  declarations: [SiteSettingsPage],
})
export class SiteSettingsPageModule {}
