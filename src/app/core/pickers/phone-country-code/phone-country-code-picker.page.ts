/*
 * Fills its list from the phone code service on init, with one entry per calling code, so a
 * country with several codes appears several times. The tapped entry goes to the caller through
 * the modal controller, and its `phone` holds just the code of that row.
 */
import { Component, Input, OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { PhoneCountry } from './phone-country';
import { PhoneCountryCodeService } from './phone-country-code.service';

/** Modal list of calling codes; hands back the tapped country, or nothing. */
@Component({
  selector: 'app-phone-country-code-picker',
  templateUrl: './phone-country-code-picker.page.html',
  standalone: false,
})
export class PhoneCountryCodePickerPage implements OnInit {
  /** The caller's current country; not marked. */
  @Input() selectedCountry?: PhoneCountry | null;
  countries: PhoneCountry[] = [];

  constructor(
    private readonly modalController: ModalController,
    private readonly phoneCodes: PhoneCountryCodeService,
  ) {}

  ngOnInit(): void {
    this.countries = this.phoneCodes.countryCodes();
  }

  didSelectCountry(country: PhoneCountry): void {
    void this.modalController.dismiss(country);
  }

  closeModal(): void {
    void this.modalController.dismiss();
  }
}
