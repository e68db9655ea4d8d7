import { Component, EventEmitter, Output } from '@angular/core';

@Component({
  selector: 'app-wizard-ethernet-setup',
  standalone: false,
  template: '',
})
export class WizardEthernetSetupComponent {
  @Output() actionEvent = new EventEmitter<string>();
}
