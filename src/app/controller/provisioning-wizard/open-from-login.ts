import { Injector } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { logFailure } from '../../core/logging/log-failure';
import { BleService } from '../ble.service';
import { presentProvisioningWizard } from './open-provisioning-wizard';
import { WizardFlow } from './wizard.enums';
// loaded with this file: the wizard's components and their compilation scope, the Swiper element
import './provisioning-wizard.module';

/** Flow 5 from the login page; afterwards the connection loop is stopped, as the login page asks. */
export async function openFromLogin(modals: ModalController, injector: Injector): Promise<void> {
  try {
    await presentProvisioningWizard(
      modals,
      { wizardFlow: WizardFlow.ASK_FOR_SERIAL_NUMBER },
      injector.get(TranslateService),
    );
  } finally {
    try {
      await injector.get(BleService).clearBluetoothConnectionLoop();
    } catch (e) {
      logFailure('clearBluetoothConnectionLoop', e);
    }
  }
}
