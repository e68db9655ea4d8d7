/*
 * Checks how the wizard is opened: directly, as a full-height sheet, and from the login page, in
 * flow 5 with the Bluetooth connection loop stopped afterwards. Each test gets a new
 * wizardTestBed, whose list of open modals shows the options used and lets the test close the
 * sheet itself. That close is what the opening promise waits for, so the order of the expectations
 * around it matters.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { ENVIRONMENT } from '../../core/environment.token';
import { AuthService } from '../../core/auth/auth.service';
import { LoginPage } from '../../core/pages/login/login.page';
import { APP_LIFECYCLE } from '../../core/platform/lifecycle.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { presentProvisioningWizard } from './open-provisioning-wizard';
import { loginProvisioningWizard } from './provide-login-wizard';
import { ProvisioningWizardPage } from './provisioning-wizard.page';
import { flush, wizardTestBed } from './testing/wizard-test-bed';
import { WizardFlow } from './wizard.enums';

describe('opening the provisioning wizard', () => {
  let bed: ReturnType<typeof wizardTestBed>;
  beforeEach(() => (bed = wizardTestBed()));

  it('presents it as a full-height sheet a swipe closes, and resolves once it has closed', async () => {
    // Turns true only when the opening promise resolves, which shows that it stays pending while
    // the sheet is open.
    let closed = false;
    void presentProvisioningWizard(
      TestBed.inject(ModalController),
      {
        wizardFlow: WizardFlow.SKIP_BLUETOOTH,
        machineSerial: 'SN1',
        deviceAddress: 'AA',
      },
      TestBed.inject(TranslateService),
    ).then(() => (closed = true));
    await flush();
    const [modal] = bed.modals.open;
    // The flow is compared with the bare number 4, so renumbering SKIP_BLUETOOTH fails here.
    // Options not named, such as cssClass, are not checked.
    expect(modal.options).toMatchObject({
      component: ProvisioningWizardPage,
      componentProps: { wizardFlow: 4, machineSerial: 'SN1', deviceAddress: 'AA' },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      htmlAttributes: { 'aria-label': 'PROVISIONING_WIZARD.TITLE' },
    });
    expect(closed).toBe(false);
    await modal.close();
    await flush();
    expect(closed).toBe(true);
  });

  describe('from the login page', () => {
    // Builds the page by hand inside an injection context, where inject() works, and gives it the
    // real lazy wizard opener as its last argument.
    const loginPage = () =>
      TestBed.runInInjectionContext(
        () =>
          new LoginPage(
            TestBed.inject(ApiService),
            TestBed.inject(AuthService),
            TestBed.inject(SharedDataService),
            TestBed.inject(AlertController),
            TestBed.inject(ModalController),
            TestBed.inject(TranslateService),
            TestBed.inject(ENVIRONMENT),
            TestBed.inject(APP_LIFECYCLE),
            null,
            loginProvisioningWizard(TestBed.inject(Injector)),
          ),
      );

    it('opens flow 5 without serial number or address, once, and stops the connection loop after it closed', async () => {
      const stop = vi.spyOn(bed.ble, 'clearBluetoothConnectionLoop');
      const page = loginPage();
      void page.openProvisioningWizard();
      // The second tap comes while the first is still loading the wizard; one open modal proves
      // that it was ignored.
      void page.openProvisioningWizard();
      // the wizard's code loads on this first tap
      await vi.waitFor(() => expect(bed.modals.open.length).toBe(1));
      expect(bed.modals.open[0].options.componentProps).toEqual({
        wizardFlow: WizardFlow.ASK_FOR_SERIAL_NUMBER,
      });
      // Stopping the loop while the sheet is open would be too early, so the call count is checked
      // on both sides of the close.
      expect(stop).not.toHaveBeenCalled();
      await bed.modals.open[0].close();
      await flush();
      expect(stop).toHaveBeenCalledTimes(1);
      page.ngOnDestroy();
    });

    it('ignores a failing stop of the connection loop', async () => {
      vi.spyOn(bed.ble, 'clearBluetoothConnectionLoop').mockRejectedValue(new Error('no plugin'));
      const page = loginPage();
      const done = page.openProvisioningWizard();
      await vi.waitFor(() => expect(bed.modals.open.length).toBe(1));
      await bed.modals.open[0].close();
      // The rejection ends in openFromLogin's inner catch; the page sees a normal close and resets
      // its opening flag.
      await expect(done).resolves.toBeUndefined();
      expect(page.openingProvisioningWizard).toBe(false);
      page.ngOnDestroy();
    });
  });
});
