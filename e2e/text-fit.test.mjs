import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import { APP_URL, control, newPage, press, startStack, waitForPath } from './harness.mjs';
import { MachineDetailsPage, Wizard, signIn, HomePage } from './page-objects.mjs';

// The narrowest common phone: titles and buttons must fit it in every language, in Android's look
// and in iOS's (its title sits between the bar's buttons).
const PHONE = { width: 360, height: 740 };
const LANGUAGES = ['en', 'nl', 'de', 'pt', 'sv', 'es', 'fi', 'it', 'zh', 'ja', 'tr', 'ru', 'fr'];
const dictionaries = Object.fromEntries(
  LANGUAGES.map((l) => [
    l,
    JSON.parse(fs.readFileSync(new URL(`../src/assets/i18n/${l}.json`, import.meta.url), 'utf8')),
  ]),
);
const text = (language, key) => key.split('.').reduce((node, part) => node?.[part], dictionaries[language]);

/** Switches the running app's language, as the user's setting does, and waits for the new texts. */
async function useLanguage(page, language) {
  await page.evaluate(async (l) => {
    // the app component's own LanguageService (development build)
    const app = globalThis.ng.getComponent(document.querySelector('app-root'));
    app.language.setLanguage(l);
    await new Promise((done) => app.translate.use(l).subscribe({ complete: done, error: done }));
    // numbers take the language's format once its locale data has loaded
    await app.language.localeReady();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, language);
}

/**
 * What does not fit on screen under `root` (the last match, the page on top): a title or button
 * whose text is cut off, a title over three lines or with a word broken outside its hyphens, a
 * title under a toolbar button, a button reaching past the screen's edge.
 */
function misfits(page, root) {
  return page.evaluate((rootSelector) => {
    const top = [...document.querySelectorAll(rootSelector)].pop();
    if (!top) return [`nothing matches ${rootSelector}`];
    const width = globalThis.innerWidth;
    const found = [];
    const name = (el) => `${el.tagName.toLowerCase()} "${el.textContent.trim().replace(/\s+/g, ' ')}"`;
    const clipped = (el) => {
      // text for screen readers only is clipped on purpose
      if (el.classList.contains('visually-hidden')) return false;
      const style = globalThis.getComputedStyle(el);
      if (/hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) return true;
      return [...el.children, ...(el.shadowRoot?.children ?? [])].some(clipped);
    };
    const overlaps = (a, b) =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    for (const title of top.querySelectorAll('ion-title')) {
      const box = title.getBoundingClientRect();
      if (box.width === 0) continue;
      const span = title.querySelector('.title-text');
      if (clipped(title)) found.push(`${name(title)} is cut off`);
      if (!span) continue;
      if (span.scrollHeight > span.clientHeight + 1) found.push(`${name(title)} needs more than two lines`);
      const range = document.createRange();
      const lineOf = (node, at) => {
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        // the last box: a break's hyphen may lend the first letter a box on the line above
        return Math.round([...range.getClientRects()].at(-1)?.top ?? 0);
      };
      // Latin and Cyrillic words break only at their hyphens, soft ones included; CJK anywhere.
      for (const node of span.childNodes) {
        for (const piece of node.textContent.matchAll(/[^\s\u00ad-]+/g)) {
          if (/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u.test(piece[0])) continue;
          if (lineOf(node, piece.index) !== lineOf(node, piece.index + piece[0].length - 1)) {
            found.push(`${name(title)} breaks "${piece[0]}"`);
          }
        }
      }
      range.selectNodeContents(span);
      const words = [...range.getClientRects()];
      for (const button of title.closest('ion-toolbar').querySelectorAll('ion-buttons > *')) {
        const area = button.getBoundingClientRect();
        if (words.some((w) => overlaps(w, area))) found.push(`${name(title)} runs under ${name(button)}`);
      }
    }
    for (const button of top.querySelectorAll('ion-button, ion-back-button, ion-segment-button')) {
      const box = button.getBoundingClientRect();
      // not shown, or on a carousel slide off screen
      if (box.width === 0 || box.right <= 0 || box.left >= width) continue;
      if (clipped(button)) found.push(`${name(button)} is cut off`);
      else if (box.left < -1 || box.right > width + 1) found.push(`${name(button)} reaches past the screen`);
    }
    return found;
  }, root);
}

/** Misfits that stay: Ionic's parts may lay out again after new texts, so a misfit is measured again until two agree. */
async function settledMisfits(page, root) {
  let last = await misfits(page, root);
  for (let i = 0; i < 20 && last.length > 0; i++) {
    await page.waitForTimeout(50);
    const now = await misfits(page, root);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

/** Shows the screen in every language; gives what does not fit, language by language. */
async function misfitsInEveryLanguage(page, root, titleKey) {
  // measured once the page has slid into place (spinners turn for ever and do not count)
  await page.waitForFunction(
    (r) =>
      !!document.querySelector(r) &&
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    root,
    { timeout: 5000 },
  );
  const found = [];
  for (const language of LANGUAGES) {
    await useLanguage(page, language);
    const expected = text(language, titleKey);
    await page.waitForFunction(
      ([r, t]) => [...document.querySelectorAll(`${r} ion-title`)].pop()?.textContent.trim() === t,
      [root, expected],
      { timeout: 5000 },
    );
    found.push(...(await settledMisfits(page, root)).map((m) => `${language}: ${m}`));
  }
  await useLanguage(page, 'en');
  return found;
}

describe('titles and buttons fit a 360 px phone in all 13 languages', () => {
  let stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  async function open({ tokens, platform = 'android' } = {}) {
    const opened = await newPage(stack.browser, { tokens });
    await opened.page.setViewportSize(PHONE);
    if (platform === 'ios')
      await opened.context.addInitScript(() => localStorage.setItem('dev.platform', 'ios'));
    return opened;
  }

  for (const platform of ['android', 'ios']) {
    it(`${platform}: the scope modal, on its first level and a deeper one; the machines search in the language`, async () => {
      const { context, page, errors, consoleErrors } = await open({
        tokens: await control('issue-tokens', { email: 'operator@example.com' }),
        platform,
      });
      await page.goto(`${APP_URL}/`);
      await waitForPath(page, '/members/tabs/home');
      await page.locator('ion-tab-button#tab-button-machines-overview').click();
      await waitForPath(page, '/members/tabs/machines-overview');
      const search = page.locator('app-machines-overview ion-searchbar.machines-search');
      for (const language of LANGUAGES) {
        await useLanguage(page, language);
        assert.equal(
          await search.evaluate((el) => el.placeholder),
          text(language, 'GENERAL.SEARCH'),
          language,
        );
      }
      await useLanguage(page, 'en');

      const modal = 'ion-modal.scope-selection-modal';
      const level = `${modal} app-ombrel-node-list:not(.ion-page-hidden)`;
      const title = 'OMBREL_NODE_LIST.NAV_BAR.TITLE';
      await page.locator('app-machines-overview .scope-button').click();
      await page.locator(`${level} .node-row`).first().waitFor();
      const found = await misfitsInEveryLanguage(page, level, title);
      // the top of the scope, one level down: a back button beside the title
      await page.locator(`${level} .node-list-reset`).click();
      await page.locator(modal).waitFor({ state: 'detached' });
      await page.locator('app-machines-overview .scope-button').click();
      await page.locator(`${level} .node-row`, { hasText: 'Regional Distributor North' }).click();
      await page.locator(`${level} .node-row`, { hasText: 'Sub-regional Distributor Drenthe' }).waitFor();
      await page.locator(`${level} ion-back-button`).last().waitFor();
      found.push(...(await misfitsInEveryLanguage(page, level, title)));
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
      assert.deepEqual(consoleErrors, []);
      await context.close();
    });

    it(`${platform}: the set-up wizard, step by step to the machine configuration`, async () => {
      const { context, page, errors, consoleErrors } = await open({ platform });
      const wizard = new Wizard(page);
      const title = 'PROVISIONING_WIZARD.TITLE';
      const found = [];
      const check = async (step) => {
        await page.locator(Wizard.step(step)).waitFor({ timeout: 15_000 });
        found.push(...(await misfitsInEveryLanguage(page, Wizard.ROOT, title)).map((m) => `${step}: ${m}`));
      };
      await wizard.openFromLogin();
      await check('introduction');
      await press(page, `${Wizard.step('introduction')} .start-wizard-button`);
      await check('terms-conditions');
      await press(page, `${Wizard.step('terms-conditions')} .accept-button`);
      await check('serial-number-entry');
      await wizard.enterSerialNumber('DEMO-NC-001');
      await check('ble-pairing');
      await wizard.pair();
      await check('connectivity');
      const ethernet = Wizard.step('ethernet-setup');
      await press(page, `${Wizard.step('connectivity')} .ethernet-button`);
      await page.locator(`${ethernet} .network-step[data-state="introduction"]`).waitFor();
      await check('ethernet-setup');
      await press(page, `${ethernet} .dhcp-button`);
      await page.locator(`${ethernet} .network-step[data-state="connected"]`).waitFor({ timeout: 30_000 });
      await check('ethernet-setup');
      await press(page, `${ethernet} .finish-button`);
      await check('machine-configuration');
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
      assert.deepEqual(consoleErrors, []);
      await context.close();
    });
  }

  it('android: the controller pages of a linked machine and its firmware update', async () => {
    const { context, page, errors, consoleErrors } = await open();
    await signIn(page, 'operator@example.com');
    await new HomePage(page).waitFor();
    const details = new MachineDetailsPage(page);
    await details.storePairedController(1002, 'DEMO-NC-002', '/tabs/machines-overview');
    await details.openLinked(1002, 'DEMO-NC-002', '/tabs/machines-overview');
    // what the page logged while it linked is not what this check looks at
    consoleErrors.splice(0);
    const found = [];
    const check = async (root, title) => {
      await page.locator(root).waitFor();
      found.push(...(await misfitsInEveryLanguage(page, root, title)).map((m) => `${root}: ${m}`));
    };
    await check(MachineDetailsPage.ROOT, 'MACHINE_DETAILS.TITLE');
    const controls = 'app-machine-controls';
    await press(page, 'app-machine-dashboard .entry-controls');
    await page.locator(`${controls} .no-bluetooth-banner`).waitFor({ state: 'detached', timeout: 20_000 });
    // the entries open only once the controller's own controls data is read
    await page.locator(`${controls} ion-item.edit-schedule:not(.item-disabled)`).waitFor({ timeout: 20_000 });
    await check(controls, 'MACHINE_CONTROLS.TITLE');
    const subpages = [
      ['.advanced-settings', 'app-machine-pressure-band-controls', 'PRESSURE_BANDS_CONTROLS.PRESSURE_BANDS'],
      ['.edit-schedule', 'app-machine-timer-settings', 'MACHINE_TIMER_SETTINGS.TITLE'],
      ['.controller-settings', 'app-machine-controller-settings', 'MACHINE_CONTROLLER_SETTINGS.TITLE'],
    ];
    for (const [entry, root, title] of subpages) {
      await press(page, `${controls} ${entry}`);
      await check(root, title);
      await press(page, `${root} ion-back-button`);
      await page.locator(root).waitFor({ state: 'detached' });
    }
    await press(page, `${controls} ion-back-button`);
    await page.locator(controls).waitFor({ state: 'detached' });
    await page.evaluate(() => globalThis.__sim.controller('DEMO-NC-002').ota({}));
    const banner = page.locator(MachineDetailsPage.BANNER, { hasText: 'Software update available' });
    await banner.waitFor({ timeout: 40_000 });
    await banner.click();
    await check('ion-modal app-ota-update-wizard', 'OTA_UPDATE.TITLE');
    assert.deepEqual(found, []);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
