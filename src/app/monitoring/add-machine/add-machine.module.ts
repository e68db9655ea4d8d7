import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AddMachineModal } from './add-machine.modal';
import { UnfittedTooltipComponent } from './unfitted-tooltip.component';

// Opened as a component only, so it has no route.
@NgModule({
  imports: [CommonModule, IonicModule, ReactiveFormsModule, TranslatePipe],
  declarations: [AddMachineModal, UnfittedTooltipComponent],
  exports: [AddMachineModal],
})
export class AddMachineModalModule {}
