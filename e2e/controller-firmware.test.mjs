/*
 * Takes the firmware wizard through a successful update and through a failed download against the
 * simulated controller. Each test passes openFirmwareWizard a piece of simulator code that sets
 * how the update will run, then presses start and follows the wizard's texts. Page errors must be
 * absent, while console errors are held to link failures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  WIZARD,
  nc,
  waitForText,
  waitForWrites,
  assertOnlyLinkFailures,
  useControllerStack,
} from './controller-pages.mjs';
import { press, writeCount, writesSince } from './harness.mjs';

describe('the controller pages against the simulated DEMO-NC-002: firmware update', () => {
  const { openDetails, openFirmwareWizard } = useControllerStack();

  it('updates the firmware through progress to success from the update banner', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openFirmwareWizard(page, 'nc.ota({ tStepMs: 1500, tRebootMs: 8000, etaEveryMs: 1000 });');
    await waitForText(page, `${WIZARD} .intro-text`, '1.5.0');
    const mark = await writeCount(page);
    await press(page, `${WIZARD} .start-button`);
    // Only the first write is compared, since others may already have followed it.
    assert.deepEqual((await waitForWrites(page, mark, 1)).slice(0, 1), ['START_OTA_UPDATE 01']);
    await page.locator(`${WIZARD} ion-progress-bar`).waitFor();
    await waitForText(page, `${WIZARD} .eta-text`, 'seconds remaining', 10_000);
    // The longer limit leaves room for the simulated steps and the restart set above.
    await waitForText(page, `${WIZARD} .success-text`, '1.5.0', 45_000);
    assert.equal(await nc(page, 'return nc.firmware.current;'), '1.5.0');
    await press(page, `${WIZARD} .finish-button`);
    await page.locator(WIZARD).waitFor({ state: 'detached' });
    const written = await writesSince(page, 0);
    // Counting from 0 covers all recorded writes, so the app must not have sent a confirmation at
    // any point.
    assert.equal(written.filter((w) => w.startsWith('CONFIRM_OTA_UPDATE')).length, 0);
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a failed download for a bad network leads to Change network and the network-only wizard', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openFirmwareWizard(page, "nc.ota({ fail: 'download' });");
    await press(page, `${WIZARD} .start-button`);
    await waitForText(page, `${WIZARD} .failed-message`, 'Unable to download the software update.', 15_000);
    await press(page, `${WIZARD} .change-network-button`);
    await page
      .locator('ion-modal app-provisioning-wizard app-wizard-connectivity')
      .waitFor({ timeout: 15_000 });
    // The connectivity step is already showing, so a missing introduction means the wizard opened
    // in its network-only form.
    assert.equal(await page.locator('ion-modal app-provisioning-wizard app-wizard-introduction').count(), 0);
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
