/*
 * Turns the user's answer to the terms into a `WizardEvent` text on `actionEvent`; it keeps no
 * state, so every call emits again and what follows is up to the listener.
 */
import { Component, EventEmitter, Output } from '@angular/core';
import { WizardEvent } from '../wizard.enums';

@Component({
  selector: 'app-wizard-terms-conditions',
  templateUrl: './wizard-terms-conditions.component.html',
  styleUrls: ['./wizard-steps.scss'],
  standalone: false,
})
export class WizardTermsConditionsComponent {
  @Output() actionEvent = new EventEmitter<string>();

  accept(): void {
    this.actionEvent.emit(WizardEvent.TERMS_ACCEPTED);
  }

  deny(): void {
    this.actionEvent.emit(WizardEvent.TERMS_DENIED);
  }
}
