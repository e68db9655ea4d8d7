import { Component } from '@angular/core';

// Stands in for the tab until its own page is built.
@Component({
  selector: 'app-machines-overview',
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title>{{ 'TABS.MACHINES_OVERVIEW' | translate }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class MachinesOverviewPage {}
