/*
 * Shows the terms for the automatic restart with an accept and a deny button, and hands the answer
 * back as the data of the modal's dismissal. It writes nothing to the controller itself:
 * selectARAVF on the settings page opens it, waits for the dismissal and goes on only when the
 * data is exactly true.
 */
import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';

/** Consent to switching on the automatic restart after a voltage failure; closes with true or false. */
@Component({
  selector: 'app-aravf-terms-and-conditions',
  template: `
    <ion-content class="ion-padding">
      <h2>{{ 'ARAVF_SETTINGS.TERMS_CONDITIONS.TITLE' | translate }}</h2>
      <p>{{ 'ARAVF_SETTINGS.TERMS_CONDITIONS.TEXT.PARAGRAPH1' | translate }}</p>
      <!-- our own dictionary text with its formatting; Angular sanitises it -->
      <div
        class="paragraph2"
        [innerHTML]="'ARAVF_SETTINGS.TERMS_CONDITIONS.TEXT.PARAGRAPH2' | translate"
      ></div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button class="accept" expand="block" color="success" (click)="accept()">{{
          'ARAVF_SETTINGS.TERMS_CONDITIONS.ACCEPT' | translate
        }}</ion-button>
        <ion-button class="deny" expand="block" color="danger" (click)="deny()">{{
          'ARAVF_SETTINGS.TERMS_CONDITIONS.DENY' | translate
        }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  standalone: false,
})
export class AravfTermsAndConditionsComponent {
  constructor(private readonly modalController: ModalController) {}

  accept(): void {
    void this.modalController.dismiss(true);
  }

  /**
   * For selectARAVF, false has the same effect as a dismissal without data, since it compares with
   * true.
   */
  deny(): void {
    void this.modalController.dismiss(false);
  }
}
