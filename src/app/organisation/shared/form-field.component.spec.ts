/*
 * Renders app-form-field inside a real reactive form and checks it through the DOM. A host
 * component owns the form group and the inputs, render() builds it and returns helpers to type and
 * to read the messages, and each test changes either the host or the element and looks at the
 * other side. A change made on the host needs detectChanges before the DOM shows it.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { PhoneCountry } from '../../core/pickers/phone-country-code/phone-country';
import { provideTestTranslations } from '../../core/testing/translations';
import { OrganisationFormsModule } from './organisation-forms.module';

/**
 * Two rows cover both layouts: the name row has a rule and projected content in its label, the
 * phone row has a calling code and so takes the branch with the button.
 */
@Component({
  template: `
    <form [formGroup]="form">
      <app-form-field
        controlName="name"
        inputClass="name-input"
        errorClass="name-error"
        label="Name"
        [required]="required"
        [rules]="[{ type: 'required', message: 'REGISTER.FORM_VALIDATION.FIRST_NAME_REQUIRED' }]"
        ><em class="hint">hint</em></app-form-field
      >
      <app-form-field
        controlName="phone"
        inputClass="phone-input"
        label="Phone"
        type="tel"
        [callingCode]="callingCode"
        (callingCodeTap)="taps = taps + 1"
      ></app-form-field>
    </form>
  `,
  standalone: false,
})
class HostComponent {
  /**
   * The name control starts empty and therefore invalid, but pristine, so no message shows at
   * first.
   */
  form = new FormGroup({
    name: new FormControl('', Validators.required),
    phone: new FormControl(''),
  });
  /**
   * Switches only the mark in the label; the required validator sits on the control and stays.
   */
  required = true;
  /**
   * The cast leaves the object with just the two fields that the button's text reads.
   */
  callingCode = { emoji: '🇳🇱', phone: '31' } as PhoneCountry;
  taps = 0;
}

/**
 * The host is not standalone, so a module has to declare it and import what its template uses.
 */
@NgModule({
  imports: [IonicModule, ReactiveFormsModule, OrganisationFormsModule],
  declarations: [HostComponent],
})
class HostModule {}

describe('FormFieldComponent', () => {
  function render() {
    TestBed.configureTestingModule({
      imports: [HostModule],
      providers: [provideTestTranslations()],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const input = (cls: string) => el.querySelector(`ion-input.${cls}`) as HTMLElement & { value: unknown };
    // Imitates a keystroke. Assigning value from code raises no ionInput event, so the event is
    // dispatched by hand to carry the text into the control and mark it dirty.
    const type = (cls: string, value: string) => {
      const target = input(cls);
      target.value = value;
      target.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    };
    const errors = () => [...el.querySelectorAll('.name-error')].map((e) => e.textContent?.trim());
    return { fixture, host: fixture.componentInstance, el, input, type, errors };
  }

  it('edits the control of its name and shows its broken rules once edited', () => {
    const { host, input, type, errors } = render();
    host.form.controls.name.setValue('Ann');
    expect(input('name-input').value).toBe('Ann');
    expect(errors()).toEqual([]);
    // Now the control is both dirty and empty, the two conditions for the required message to
    // show.
    type('name-input', '');
    expect(host.form.controls.name.value).toBe('');
    expect(errors()).toEqual(['First Name is required.']);
    type('name-input', 'Bo');
    expect([host.form.controls.name.value, errors()]).toEqual(['Bo', []]);
  });

  it('follows a control replaced under the same name', () => {
    const { fixture, host, input, type } = render();
    // The component looks its control up by name at each read, so after change detection the input
    // is bound to the new instance and typing reaches that one.
    const fresh = new FormControl('Fresh');
    host.form.setControl('name', fresh);
    fixture.detectChanges();
    expect(input('name-input').value).toBe('Fresh');
    type('name-input', 'Typed');
    expect(fresh.value).toBe('Typed');
  });

  it('labels the input: required mark and extra content in its label, or a name beside the calling code', () => {
    const { fixture, host, input } = render();
    const label = () => input('name-input').querySelector('[slot="label"]');
    // The template's line breaks end up in textContent, hence the whitespace is collapsed before
    // comparing.
    expect(label()?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Name * hint');
    host.required = false;
    fixture.detectChanges();
    expect(label()?.querySelector('.required-mark')).toBeNull();

    const phone = input('phone-input');
    expect(phone.getAttribute('aria-label')).toBe('Phone');
    expect(phone.querySelector('[slot="label"]')).toBeNull();
    const row = phone.closest('.phone-row')!;
    const button = row.querySelector('.phone-country-button') as HTMLElement;
    // The outlet leaves no element of its own between the two, so the input directly follows the
    // button.
    expect([button.textContent?.trim(), button.nextElementSibling]).toEqual(['🇳🇱 +31', phone]);
    expect(row.parentElement?.querySelector('ion-label')?.textContent?.trim()).toBe('Phone');
    button.click();
    expect(host.taps).toBe(1);
  });
});
