import { NgModule } from '@angular/core';
import { RevealMoreDirective } from './reveal-more.directive';

/** Rows drawn in steps, for a long list inside a page's content (no virtual scroll library). */
@NgModule({
  declarations: [RevealMoreDirective],
  exports: [RevealMoreDirective],
})
export class RevealMoreModule {}
