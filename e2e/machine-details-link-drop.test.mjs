/*
 * Cuts the simulated controller's link right after it comes up, while the details page is still
 * reading, and checks that the page stays usable and links again by itself. The fixed pause gives
 * failures time to surface before the page is inspected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  NC_002,
  openMachine,
  waitForLink,
  tile,
  tileText,
  signedIn,
  assertSettled,
  useDetailsStack,
} from './machine-details.mjs';

describe('the machine details page in the browser: a link drop while it reads', () => {
  const held = useDetailsStack();

  it('a link drop in the middle of the reads keeps the page whole and the loop links again', async () => {
    const { context, page, errors } = await signedIn(held.stack.browser, {
      [`Provisioned-${NC_002}`]: 'C4:DE:E2:00:00:02',
    });
    await openMachine(page, 1002);
    await waitForLink(page, NC_002, true, 30_000);
    // the data service and the banner check are still reading and subscribing
    await page.evaluate((s) => globalThis.__sim.controller(s).dropLink(), NC_002);
    await page.waitForTimeout(1500);
    assert.match(await tileText(page, 'pressure'), /bar/);
    await assertSettled(page, errors);
    // Nothing is tapped in between, so a new link can come only from the page's own loop.
    await waitForLink(page, NC_002, true, 35_000);
    await tile(page, 'pressure')
      .locator('.tile-label', { hasText: /^Pressure$/ })
      .waitFor({ timeout: 10_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
