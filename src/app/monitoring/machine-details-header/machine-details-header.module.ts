import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MachineDetailsHeaderComponent } from './machine-details-header.component';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe],
  declarations: [MachineDetailsHeaderComponent],
  exports: [MachineDetailsHeaderComponent],
})
export class MachineDetailsHeaderModule {}
