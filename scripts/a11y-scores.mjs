// Lighthouse accessibility scores of the login page, the wizard's first step and the home tab.
// Prints each score next to its floor and the audits that lost points; exits non-zero below it.
// Needs the browser-test build and ports 8100/8200 of its own:
//   unshare -n sh -c 'ip link set lo up && npm run build:e2e && node scripts/a11y-scores.mjs'
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { control, findChromium, serveApp } from '../e2e/harness.mjs';
import { APP_URL, HomePage, LoginPage, Wizard } from '../e2e/page-objects.mjs';
import { createStandInServer } from '../server/stand-in.mjs';

const FLOOR = 95;

const standIn = await createStandInServer({ port: 8200, testControls: true });
const app = await serveApp(8100);
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

const scores = [];
try {
  await control('reset', {});
  const page = await browser.newPage();
  await page.setViewport({ width: 420, height: 860, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const flow = await startFlow(page, {
    config: {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        screenEmulation: { disabled: true },
        disableStorageReset: true,
      },
    },
  });
  const settle = () => new Promise((r) => setTimeout(r, 800));

  await flow.navigate(`${APP_URL}/login`, { name: 'login page' });
  await page.waitForSelector(LoginPage.EMAIL);

  await page.click(LoginPage.WIZARD_BUTTON);
  await page.waitForSelector(`${Wizard.step('introduction')} .start-wizard-button`);
  await settle();
  await flow.snapshot({ name: "the wizard's first step" });

  await page.goto(`${APP_URL}/login`);
  await page.waitForSelector(LoginPage.EMAIL);
  await page.type(LoginPage.EMAIL, 'operator@example.com');
  const popup = new Promise((resolve) => page.once('popup', resolve));
  await page.waitForSelector(`${LoginPage.LOGIN_BUTTON}:not([disabled])`);
  await page.click(LoginPage.LOGIN_BUTTON);
  const signIn = await popup;
  await signIn.waitForSelector('button');
  await signIn.click('button');
  await page.waitForFunction((p) => location.pathname === p, { timeout: 15000 }, HomePage.PATH);
  await page.waitForSelector(HomePage.NAME);
  await settle();
  await flow.snapshot({ name: 'home tab' });

  const result = await flow.createFlowResult();
  for (const step of result.steps) {
    const lhr = step.lhr;
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const lost = lhr.categories.accessibility.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative');
    scores.push({ name: step.name, score, lost });
  }
} finally {
  await browser.close();
  await new Promise((r) => app.close(r));
  await standIn.close();
}

let failed = false;
for (const { name, score, lost } of scores) {
  const ok = score >= FLOOR;
  failed ||= !ok;
  console.log(`${String(score).padStart(3)} / 100 (floor ${FLOOR})  ${ok ? 'ok  ' : 'LOW '} ${name}`);
  for (const a of lost) {
    const items = a.details?.items ?? [];
    console.log(`      - ${a.id}: ${a.title}`);
    for (const item of items.slice(0, 4)) {
      const node = item.node ?? item;
      if (node.selector || node.snippet)
        console.log(`          ${node.selector ?? ''} ${node.snippet ?? ''}`.slice(0, 200));
    }
  }
}
process.exit(failed || scores.length < 3 ? 1 : 0);
