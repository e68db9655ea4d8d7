import { Component, EventEmitter, Output } from '@angular/core';

@Component({
  selector: 'app-wizard-wifi-setup',
  standalone: false,
  template: '',
})
export class WizardWifiSetupComponent {
  @Output() actionEvent = new EventEmitter<string>();
}
