/*
 * Declares the timeline component and exports it, so a module importing this one can use it in its
 * templates; the imports serve the component's own template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { RevealMoreModule } from '../../core/lists/reveal-more.module';
import { ServiceTimelineComponent } from './service-timeline.component';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RevealMoreModule],
  declarations: [ServiceTimelineComponent],
  exports: [ServiceTimelineComponent],
})
export class ServiceTimelineModule {}
