import { AfterViewInit, Component, Input, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { NodeListPage } from './node-list.page';

/** The scope modal: a stack of organisation levels, the scope's own level at the bottom. */
@Component({
  selector: 'app-modal',
  template: `<ion-nav #rootNav></ion-nav>`,
  standalone: false,
})
export class ScopeSelectionModal implements AfterViewInit {
  @Input() currentSelectedOrganizationId: number | null = null;
  @ViewChild('rootNav', { static: true }) rootNav!: IonNav;

  ngAfterViewInit(): void {
    void this.rootNav.setRoot(NodeListPage, {
      currentSelectedOrganizationId: this.currentSelectedOrganizationId,
    });
  }
}
