/*
 * Bundles the shared form components for page modules. What it imports serves their templates and
 * is not exported again, so an importing module brings Ionic and the form directives itself.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FieldErrorsComponent } from './field-errors.component';
import { FormFieldComponent } from './form-field.component';
import { MessageFieldComponent } from './message-field.component';
import { PickerRowComponent } from './picker-row.component';

/**
 * Used for declarations and exports alike, so a component added here is usable by importers at
 * once.
 */
const SHARED = [PickerRowComponent, FormFieldComponent, MessageFieldComponent, FieldErrorsComponent];

/** The pieces the organisation's forms share. */
@NgModule({
  imports: [CommonModule, IonicModule, ReactiveFormsModule, TranslatePipe],
  declarations: SHARED,
  exports: SHARED,
})
export class OrganisationFormsModule {}
