/*
 * Bundles the document list and the specifications for the modules that import it, together with
 * the providers of the document viewer.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { provideDocumentViewer } from '../../core/platform/feature-ports';
import { RevealMoreModule } from '../../core/lists/reveal-more.module';
import { DocumentListComponent } from './document-list.component';
import { MachineSpecsComponent } from './machine-specs.component';

/**
 * Both components are non-standalone, so another module's templates can use their selectors only
 * through these exports.
 */
@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RevealMoreModule],
  declarations: [DocumentListComponent, MachineSpecsComponent],
  exports: [DocumentListComponent, MachineSpecsComponent],
  providers: [provideDocumentViewer()],
})
export class MachineDocumentsModule {}
