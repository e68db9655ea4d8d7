import { InjectionToken, Type } from '@angular/core';
import type { ModalController } from '@ionic/angular';

/** Loads the registration page when first needed; provided by the registration feature. */
export interface RegisterPageRef {
  load(): Promise<Type<unknown>>;
}

export const REGISTER_PAGE = new InjectionToken<RegisterPageRef>('REGISTER_PAGE');

/** Opens the controller set-up by serial number and resolves once it has closed; provided by the controller area, which loads it on demand. */
export interface ProvisioningWizardRef {
  open(modals: ModalController): Promise<void>;
}

export const PROVISIONING_WIZARD = new InjectionToken<ProvisioningWizardRef>('PROVISIONING_WIZARD');
