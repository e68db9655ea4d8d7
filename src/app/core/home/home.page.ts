import { Component } from '@angular/core';

// Stands in for the tab until its own page is built.
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title>{{ 'TABS.HOME' | translate }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class HomePage {}
