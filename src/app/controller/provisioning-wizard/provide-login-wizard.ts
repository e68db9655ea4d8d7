import { EnvironmentInjector, Provider } from '@angular/core';
import { PROVISIONING_WIZARD, ProvisioningWizardRef } from '../../core/pages/login/login.tokens';

/** The login page's wizard; the wizard, BleService and their tables load on the first tap. */
export function provideLoginProvisioningWizard(): Provider {
  return {
    provide: PROVISIONING_WIZARD,
    useFactory: (injector: EnvironmentInjector): ProvisioningWizardRef => ({
      open: async () => (await import('./open-from-login')).openFromLogin(injector),
    }),
    deps: [EnvironmentInjector],
  };
}
