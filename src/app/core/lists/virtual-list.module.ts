import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import { MeasuredRowDirective, MeasuredRowsDirective } from './measured-rows.directive';

/** The CDK's virtual scroll with rows measured as they are drawn. */
@NgModule({
  imports: [ScrollingModule],
  declarations: [MeasuredRowsDirective, MeasuredRowDirective],
  exports: [ScrollingModule, MeasuredRowsDirective, MeasuredRowDirective],
})
export class VirtualListModule {}
