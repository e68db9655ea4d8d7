import { NgModule } from '@angular/core';
import { TooltipComponent } from './tooltip';

/** Imported by the modules whose pages open tooltips (`createTooltip`). */
@NgModule({
  declarations: [TooltipComponent],
  exports: [TooltipComponent],
})
export class TooltipModule {}
