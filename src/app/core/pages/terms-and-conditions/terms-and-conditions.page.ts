import { Component } from '@angular/core';

// Stands in for the terms page until it is built.
@Component({
  selector: 'app-terms-and-conditions',
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title>{{ 'TERMS_AND_CONDITIONS.NAV_BAR.TITLE' | translate }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class TermsAndConditionsPage {}
