import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MachineDetailsPage } from './machine-details.page';

const routes: Routes = [{ path: ':id', component: MachineDetailsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [MachineDetailsPage],
})
export class MachineDetailsPageModule {}
