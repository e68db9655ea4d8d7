import { Component } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

// Stands in for the machine details page until it is built: shows the machine id of the address.
@Component({
  selector: 'app-machine-details',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tabs/machines-overview"></ion-back-button
        ></ion-buttons>
        <ion-title>{{ 'TABS.MACHINES_OVERVIEW' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"
      ><p class="machine-id">{{ machineId }}</p></ion-content
    >
  `,
  standalone: false,
})
export class MachineDetailsPage {
  readonly machineId: number;

  constructor(route: ActivatedRoute) {
    this.machineId = Number(route.snapshot.paramMap.get('id'));
  }
}
