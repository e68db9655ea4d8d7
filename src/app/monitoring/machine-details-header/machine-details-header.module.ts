/*
 * Declares the header and exports it, so a module that imports this one can use its tag; the
 * imports serve the header's template and tooltips.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TooltipModule } from '../../core/overlays/tooltip.module';
import { MachineDetailsHeaderComponent } from './machine-details-header.component';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, TooltipModule],
  declarations: [MachineDetailsHeaderComponent],
  exports: [MachineDetailsHeaderComponent],
})
export class MachineDetailsHeaderModule {}
