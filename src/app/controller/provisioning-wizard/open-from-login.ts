import { EnvironmentInjector, NgModuleRef, createNgModule } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { logFailure } from '../../core/logging/log-failure';
import { BleService } from '../ble.service';
import { presentProvisioningWizard } from './open-provisioning-wizard';
import { ProvisioningWizardPageModule } from './provisioning-wizard.module';
import { WizardFlow } from './wizard.enums';

let wizardModule: NgModuleRef<ProvisioningWizardPageModule> | undefined;

/** Flow 5 from the login page; afterwards the connection loop is stopped, as the login page asks. */
export async function openFromLogin(parent: EnvironmentInjector): Promise<void> {
  wizardModule ??= createNgModule(ProvisioningWizardPageModule, parent);
  const injector = wizardModule.injector;
  try {
    await presentProvisioningWizard(injector.get(ModalController), {
      wizardFlow: WizardFlow.ASK_FOR_SERIAL_NUMBER,
    });
  } finally {
    try {
      await injector.get(BleService).clearBluetoothConnectionLoop();
    } catch (e) {
      logFailure('clearBluetoothConnectionLoop', e);
    }
  }
}
