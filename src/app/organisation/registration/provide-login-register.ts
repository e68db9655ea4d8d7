import { Provider } from '@angular/core';
import { REGISTER_PAGE, RegisterPageRef } from '../../core/pages/login/login.tokens';

/** The login page's registration; its code loads on the first tap. */
export const loginRegisterPage: RegisterPageRef = {
  load: async () => (await import('./register.module')).RegisterPage,
};

export function provideLoginRegisterPage(): Provider {
  return { provide: REGISTER_PAGE, useValue: loginRegisterPage };
}
