/*
 * Bundles the scope-selection modal with the node list it navigates through, and exports both, so
 * a module importing this one can use either, with the search modal's module imported alongside.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { VirtualListModule } from '../../core/lists/virtual-list.module';
import { NodeSearchModalModule } from '../organisation-search/node-search.module';
import { NodeListPage } from './node-list.page';
import { ScopeSelectionModal } from './scope-selection.modal';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, VirtualListModule, NodeSearchModalModule],
  declarations: [ScopeSelectionModal, NodeListPage],
  exports: [ScopeSelectionModal, NodeListPage],
})
export class ModalPageModule {}
