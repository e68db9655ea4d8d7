/*
 * Joins the energy page and its chart component, and puts the page on the empty child path, so the
 * address comes from the parent route that loads this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { EnergyChartComponent } from './energy-chart.component';
import { EnergyOverviewPage } from './energy-overview.page';

const routes: Routes = [{ path: '', component: EnergyOverviewPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [EnergyOverviewPage, EnergyChartComponent],
})
export class EnergyOverviewPageModule {}
