/*
 * Declares the pressure band page and routes the empty child path to it, so the address it appears
 * under is set by whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MachinePressureBandControlsPage } from './machine-pressure-band-controls.page';

const routes: Routes = [{ path: '', component: MachinePressureBandControlsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [MachinePressureBandControlsPage],
})
export class MachinePressureBandControlsPageModule {}
