import { Injector, Provider } from '@angular/core';
import { PROVISIONING_WIZARD, ProvisioningWizardRef } from '../../core/pages/login/login.tokens';

/** The login page's wizard; the wizard, BleService and their tables load on the first tap. */
export function loginProvisioningWizard(injector: Injector): ProvisioningWizardRef {
  return {
    open: async (modals) => (await import('./open-from-login')).openFromLogin(modals, injector),
  };
}

export function provideLoginProvisioningWizard(): Provider {
  return { provide: PROVISIONING_WIZARD, useFactory: loginProvisioningWizard, deps: [Injector] };
}
