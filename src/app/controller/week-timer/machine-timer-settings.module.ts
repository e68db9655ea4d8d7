/*
 * Declares the week timer page and gives it the empty path, so it opens at whatever path the
 * router loads this module under.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MachineTimerSettingsPage } from './machine-timer-settings.page';

const routes: Routes = [{ path: '', component: MachineTimerSettingsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [MachineTimerSettingsPage],
})
export class MachineTimerSettingsPageModule {}
