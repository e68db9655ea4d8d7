/*
 * Signs in, opens one machine from the overview, then loads a details page by its address and
 * prints its URL, text and header markup. It asserts nothing, so it fails only when a step throws.
 */
import { test } from 'node:test';
import { control, newPage, signIn, startStack, waitForPath } from '/work/wt-details-parts/e2e/harness.mjs';
test('debug', async () => {
  const stack = await startStack();
  await control('reset', {});
  const { page, context } = await newPage(stack.browser);
  // Added before signIn, so that the entry is in localStorage before the app's own scripts run on
  // later page loads.
  await context.addInitScript(() => localStorage.setItem('main.skippid-DEMO-NC-002', 'true'));
  await signIn(page, 'operator@example.com');
  await waitForPath(page, '/members/tabs/home');
  await page.locator('ion-tab-button[tab="machines-overview"]').click();
  await page.locator('ion-item.machine-row', { hasText: 'Compressor Hall B' }).click();
  await page.waitForTimeout(2000);
  await page.goto('http://localhost:8100/tabs/machines-overview/machine-details/1008');
  await page.waitForTimeout(5000);
  console.log('URL', page.url());
  console.log(await page.evaluate(() => [...document.querySelectorAll('app-machine-details')].map((e) => e.className + ' :: ' + e.textContent.slice(0, 300)).join('\n')));
  console.log(await page.locator('app-machine-details-header').first().evaluate((e) => e.outerHTML.replace(/<!--[^>]*-->/g, '').slice(0, 3000)));
  await stack.stop();
});
