/*
 * Declares and exports the node search modal, together with the Angular, Ionic and translation
 * imports its template can draw on.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NodeSearchModal } from './node-search.modal';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe],
  declarations: [NodeSearchModal],
  exports: [NodeSearchModal],
})
export class NodeSearchModalModule {}
