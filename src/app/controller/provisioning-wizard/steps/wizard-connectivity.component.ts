/*
 * Hands the user's choice of link to the wizard as an event on actionEvent; the step keeps no
 * state and does not set up either link itself.
 */
import { Component, EventEmitter, Output } from '@angular/core';
import { WizardEvent } from '../wizard.enums';

/** The choice between the controller's Wi-Fi and Ethernet link. */
@Component({
  selector: 'app-wizard-connectivity',
  templateUrl: './wizard-connectivity.component.html',
  styleUrls: ['./wizard-steps.scss'],
  standalone: false,
})
export class WizardConnectivityComponent {
  @Output() actionEvent = new EventEmitter<string>();

  startWifiSetup(): void {
    this.actionEvent.emit(WizardEvent.WIFI_SETUP);
  }

  startEthernetSetup(): void {
    this.actionEvent.emit(WizardEvent.ETHERNET_SETUP);
  }
}
