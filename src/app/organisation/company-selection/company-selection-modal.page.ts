import { Component, Input, OnInit, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { COMPANY_SELECTION_NAV_ID, CompanySelectionPage } from './company-selection.page';

/** The company selection's shell: one level of the tree per page on its own stack. */
@Component({
  selector: 'app-company-selection-modal',
  template: `<ion-nav #rootSelNav [id]="navId"></ion-nav>`,
  standalone: false,
})
export class CompanySelectionModalPage implements OnInit {
  @Input() currentSelectedOrganizationId?: number | null;
  @ViewChild('rootSelNav', { static: true }) rootSelNav!: IonNav;
  protected readonly navId = COMPANY_SELECTION_NAV_ID;

  ngOnInit(): void {
    void this.rootSelNav.setRoot(CompanySelectionPage, {
      currentSelectedOrganizationId: this.currentSelectedOrganizationId,
    });
  }
}
