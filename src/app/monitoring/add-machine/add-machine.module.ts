import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TooltipModule } from '../../core/overlays/tooltip.module';
import { AddMachineModal } from './add-machine.modal';

// Opened as a component only, so it has no route.
@NgModule({
  imports: [CommonModule, IonicModule, ReactiveFormsModule, TranslatePipe, TooltipModule],
  declarations: [AddMachineModal],
  exports: [AddMachineModal],
})
export class AddMachineModalModule {}
