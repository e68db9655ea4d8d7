/*
 * Declares and exports the non-standalone dots directive for templates that use it.
 */
import { NgModule } from '@angular/core';
import { CarouselDotsDirective } from './carousel-dots.directive';

@NgModule({
  declarations: [CarouselDotsDirective],
  exports: [CarouselDotsDirective],
})
export class CarouselDotsModule {}
