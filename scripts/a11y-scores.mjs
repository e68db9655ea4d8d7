// Accessibility of every screen in both looks (Android: Ionic's md look; iOS: the "dev.platform" hook),
// at a phone's viewport: Lighthouse's accessibility score and axe-core's WCAG 2 A/AA rules.
// One walk per look, as the browser tests take it; a snapshot of each screen on the way.
// Prints each screen's score per look and what failed; exits non-zero below the floor.
// Needs the browser-test build and ports 8100/8200 of its own:
//   unshare -n sh -c 'ip link set lo up && npm run build:e2e && node scripts/a11y-scores.mjs'
// `--look=md` or `--look=ios` walks one look only; `--only=<text>` snapshots only the screens whose
// name holds the text (the walk still passes the others). Each look is walked by a few processes
// side by side (A11Y_SHARDS, by default a third of the cores, 1 to 3), each auditing every
// n-th screen, since the audits and not the walk take the time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, control, findChromium, serveApp } from '../e2e/harness.mjs';
import { APP_URL, HomePage, LoginPage, MachineDetailsPage, Wizard } from '../e2e/page-objects.mjs';
import { createStandInServer } from '../server/stand-in.mjs';

/**
 * Since judge() caps a screen with a lost audit at 99, a floor of 100 means that one open
 * Lighthouse audit is enough to fail the run.
 */
const FLOOR = 100;
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * Set once on the page. Lighthouse's own screen emulation is switched off in the flow's settings,
 * so its audits see this same viewport.
 */
const VIEWPORT = { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * Colours the app must keep that cannot pass at any size. Each entry excuses one audit (Lighthouse)
 * and rule (axe) on the elements its selector names, and nothing else.
 */
const EXCEPTIONS = [
  {
    name: 'unknown-state-pill',
    audit: 'color-contrast',
    selector: '.state-pill.unknown b',
    why: 'white on the grey #999 of the "Unknown" state pill: 2.85:1',
  },
  {
    name: 'timeline-year',
    audit: 'color-contrast',
    selector: 'app-service-timeline .year-pill',
    why: "the brand blue #02a2d5 of the service timeline's year pills on white, bold: 2.94:1",
  },
  {
    name: 'high-score',
    audit: 'color-contrast',
    selector: 'app-smart-event-details .score.priorityHigh',
    why: 'the orange #ff9d00 of a "High" recommendation score on white: 2.08:1',
  },
  {
    name: 'moderate-score',
    audit: 'color-contrast',
    selector: 'app-smart-event-details .score.priorityModerate',
    why: 'the yellow #ffcd00 of a "Moderate" recommendation score on white: 1.51:1',
  },
];

/**
 * This script is both parent and child. A user passes --look and --only; the parent starts copies
 * of the script with --walk, --shard and --out, and hands --only on to them.
 */
const args = process.argv.slice(2);
const lookArg = args.find((a) => a.startsWith('--look='))?.slice(7);
const only = args.find((a) => a.startsWith('--only='))?.slice(7);
/**
 * "1/3" gives shard 1 of 3, which audits the screens numbered 1, 4, 7 and so on. The default "0/1"
 * audits every screen, as any number modulo 1 is 0.
 */
const [shard, shards] = (args.find((a) => a.startsWith('--shard='))?.slice(8) ?? '0/1')
  .split('/')
  .map(Number);
const LOOKS_ALL = [
  { id: 'md', title: 'Android' },
  { id: 'ios', title: 'iOS' },
];
/**
 * Used by the parent to plan walks and print columns. A child gets no --look and finds its look in
 * LOOKS_ALL.
 */
const LOOKS = LOOKS_ALL.filter((l) => !lookArg || l.id === lookArg);

/**
 * An ES module has no require of its own; this one serves to find the path of axe's browser
 * bundle, which is later injected into the page.
 */
const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One look's walk through the app. */
async function walkLook(browser, look) {
  // Kept in step with the flow: entry i belongs to the flow's step i, and the return below joins
  // them by that index. Add to it in snap() only, once per snapshot.
  const screens = [];
  // A context of its own starts with empty storage, so the walk begins signed out and with no
  // machine paired.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(VIEWPORT);
  await page.emulateTimezone('Europe/Amsterdam');
  page.setDefaultTimeout(20_000);
  // Collected and printed at the end of the walk; page errors alone do not make the run fail.
  const pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Snapshots are taken in the middle of a signed-in walk, so disableStorageReset has to stay:
  // clearing storage would lose the session, the chosen look and the pairing.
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

  // ---- helpers -------------------------------------------------------------------------------
  const visible = (root) => `${root}:not(.ion-page-hidden)`;
  // Waits for the element to be in the document, not for it to be seen. Without a timeout the
  // page's default of 20 s applies.
  const waitFor = (selector, timeout) => page.waitForSelector(selector, { timeout });
  // Counts a hidden element as still there, so a selector for an overlay that may stay in the
  // document needs :not(.overlay-hidden).
  const gone = (selector, timeout = 15_000) =>
    page.waitForFunction((s) => !document.querySelector(s), { timeout }, selector);
  /** A click in the page, as `press` of the browser tests (reaches a button outside the viewport). */
  async function press(selector, text) {
    // Polls until an element matches, so callers need no wait before a press. The text may be any
    // part of the element's text with runs of white space collapsed to one space, and the first
    // match in document order wins.
    const handle = await page.waitForFunction(
      (s, t) =>
        [...document.querySelectorAll(s)].find((el) => !t || el.textContent.replace(/\s+/g, ' ').includes(t)),
      {},
      selector,
      text ?? null,
    );
    // a component's host takes no clicks: its row or button does
    await handle.evaluate((el) =>
      (el.tagName.startsWith('APP-') ? (el.querySelector('ion-item, ion-button, button') ?? el) : el).click(),
    );
  }
  const waitForPath = (path, timeout = 20_000) =>
    page.waitForFunction((p) => location.pathname === p, { timeout }, path);
  // Takes the number of modals that were open before the press. Modals can lie on top of each
  // other, so waiting for "a modal" would succeed at once on one that was already there.
  async function modalOpened(count) {
    await page.waitForFunction(
      (n) => document.querySelectorAll('ion-modal.show-modal').length > n,
      { timeout: 15_000 },
      count,
    );
  }
  const modalCount = () => page.evaluate(() => document.querySelectorAll('ion-modal.show-modal').length);
  /** Closes the topmost modal as a swipe would. */
  async function dismissTopModal() {
    // The count is read before dismissing and must then drop by at least one. With no modal open
    // nothing can drop below 0, so the wait times out and stops the walk instead of passing
    // silently.
    const count = await modalCount();
    await page.evaluate(() => [...document.querySelectorAll('ion-modal.show-modal')].at(-1)?.dismiss());
    await page.waitForFunction(
      (n) => document.querySelectorAll('ion-modal.show-modal').length < n,
      { timeout: 15_000 },
      count,
    );
    await sleep(300);
  }
  async function alertButton(cssClassOrText, button) {
    // Alerts are found by a CSS class or by part of their text. The wait comes first because the
    // alert may still be on its way; the later lookup can then rely on a match.
    const selector = 'ion-alert:not(.overlay-hidden)';
    await page.waitForFunction(
      (s, w) =>
        [...document.querySelectorAll(s)].some((a) => a.classList.contains(w) || a.textContent.includes(w)),
      {},
      selector,
      cssClassOrText,
    );
    await page.evaluate(
      (s, w, b) => {
        // Searches from the end of the document, so that the latest alert wins when several match.
        // The button's text must match exactly: the Wi-Fi prompt has "Ok" where the others have
        // "OK".
        const alert = [...document.querySelectorAll(s)]
          .reverse()
          .find((a) => a.classList.contains(w) || a.textContent.includes(w));
        [...alert.querySelectorAll('button')].find((el) => el.textContent.trim() === b).click();
      },
      selector,
      cssClassOrText,
      button,
    );
    await sleep(300);
  }
  const TOOLTIP = 'ion-popover.app-tooltip:not(.overlay-hidden)';
  async function closeTooltip() {
    await page.evaluate((s) => document.querySelector(s)?.dismiss(), TOOLTIP);
    await gone(TOOLTIP);
  }
  const back = async () => {
    // Has no condition to wait for, just a pause. What follows a step back should therefore wait
    // for, or press, something on the page returned to.
    await page.evaluate(() => history.back());
    await sleep(500);
  };
  /** Audits the screen as it stands. */
  let reached = 0;
  async function snap(name, { settle = 700 } = {}) {
    // Counted before either filter, so that a screen has the same number in every shard and with
    // --only. The shards depend on this to divide the screens without gaps or overlap, and the
    // parent sorts by it.
    const order = reached++;
    if (only && !name.includes(only)) return;
    if (order % shards !== shard) return;
    // Gives a transition time to begin; the check below passes at once while no animation is
    // running. That check ignores endless animations, such as a spinner's, which would hold it up
    // for good, and after 10 s the audit goes ahead regardless.
    await sleep(settle);
    // A page or overlay still moving in (slow on a busy machine) is measured half faded: wait it out.
    await page
      .waitForFunction(
        () =>
          document
            .getAnimations({ subtree: true })
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        { timeout: 10_000, polling: 100 },
      )
      .catch(() => undefined);
    // The mark is an attribute so that it shows up in the HTML both tools report for an element.
    // That text is all exceptionFor() has to go by once the page has moved on.
    const marked = await page.evaluate((exceptions) => {
      let n = 0;
      for (const e of exceptions)
        for (const el of document.querySelectorAll(e.selector)) {
          el.setAttribute('data-a11y-exception', e.name);
          n++;
        }
      return n;
    }, EXCEPTIONS);
    // Audits the page in place, without loading it again, and adds one step to the flow.
    await flow.snapshot({ name });
    // A page load throws the injected script away, while moving within the app keeps it, so its
    // presence is checked at each screen.
    if (!(await page.evaluate(() => !!globalThis.axe))) await page.addScriptTag({ path: AXE_SOURCE });
    const axe = await page.evaluate(async (tags) => {
      const result = await globalThis.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      // Reduced to plain data, as the result has to be serialised on its way from the page to
      // Node. A target can hold nested lists of selectors, which are flattened into one path.
      return result.violations.map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.flat().join(' >> '),
          html: n.html,
          summary: n.failureSummary,
        })),
      }));
    }, AXE_TAGS);
    // Ionic keeps earlier pages in the document. A mark left on an element that later stops
    // matching its selector, such as a pill whose state changes, would excuse it on the next
    // screen.
    if (marked)
      await page.evaluate(() =>
        document
          .querySelectorAll('[data-a11y-exception]')
          .forEach((el) => el.removeAttribute('data-a11y-exception')),
      );
    screens.push({ name, order, axe });
  }

  // The error is kept instead of thrown, so the screens audited before a walk broke off are still
  // scored and reported. The parent fails the run on seeing it.
  let stopped;
  try {
    await walk();
  } catch (error) {
    stopped = error;
  }
  if (pageErrors.length) console.log(`page errors in the ${look.title} look:\n  ${pageErrors.join('\n  ')}`);
  // With nothing audited, for example when --only matches no screen of this shard, there are no
  // steps to build a result from, so an empty one takes its place.
  const result = screens.length ? await flow.createFlowResult() : { steps: [] };
  await context.close();
  return { stopped, screens: result.steps.map((step, i) => ({ ...screens[i], lhr: step.lhr })) };

  // One long path whose order matters: later screens rely on storage, pairing and open pages left
  // by earlier ones. The declaration is hoisted, which is why it can stand after the return; the
  // helpers above it are constants and must be set before walk() is called.
  async function walk() {
    // ---- before sign-in -------------------------------------------------------------------------
    await page.goto(`${APP_URL}/login`);
    // localStorage belongs to an origin, so the app has to be open before the look can be set. The
    // reload then starts the app with the setting in place.
    await page.evaluate((id) => {
      if (id === 'ios') localStorage.setItem('dev.platform', 'ios');
      else localStorage.removeItem('dev.platform');
    }, look.id);
    await page.reload();
    await waitFor(LoginPage.EMAIL);
    await snap('login');

    // The set-up wizard from the login page, on DEMO-NC-001 by Ethernet.
    await press(LoginPage.WIZARD_BUTTON);
    await waitFor(`${Wizard.step('introduction')} .start-wizard-button`);
    await snap('wizard: introduction');
    await press(`${Wizard.step('introduction')} .start-wizard-button`);
    await waitFor(`${Wizard.step('terms-conditions')} .accept-button`);
    await snap('wizard: Bluetooth terms');
    await press(`${Wizard.step('terms-conditions')} .accept-button`);
    const serialStep = Wizard.step('serial-number-entry');
    await waitFor(`${serialStep} ion-input input`);
    await page.type(`${serialStep} ion-input input`, 'DEMO-NC-001');
    // Compares with false strictly: a button not yet in the document gives undefined, which must
    // not count as enabled.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.disabled === false,
      {},
      `${serialStep} .next-button`,
    );
    await snap('wizard: serial number');
    await press(`${serialStep} .next-button`);
    const pairing = Wizard.step('ble-pairing');
    await waitFor(`${pairing} .start-button`);
    await snap('wizard: pairing');
    await press(`${pairing} .start-button`);
    await waitFor(`${pairing} .pairing-successful`, 30_000);
    await snap('wizard: paired');
    await press(`${pairing} .finish-button`);
    await waitFor(`${Wizard.step('connectivity')} .ethernet-button`, 15_000);
    await snap('wizard: network choice');
    await press(`${Wizard.step('connectivity')} .ethernet-button`);
    const ethernet = `${Wizard.ROOT} app-wizard-ethernet-setup`;
    await waitFor(`${ethernet} .network-step[data-state="introduction"]`, 30_000);
    await snap('wizard: Ethernet');
    await press(`${ethernet} .manual-button`);
    await waitFor(`${ethernet} .manual-form`);
    await snap('wizard: Ethernet static addresses');
    // The static form is opened for its snapshot and then cancelled; the walk goes on by DHCP.
    await press(`${ethernet} .cancel-button`);
    await press(`${ethernet} .dhcp-button`);
    await waitFor(`${ethernet} .network-step[data-state="connected"]`, 30_000);
    await snap('wizard: Ethernet connected');
    await press(`${ethernet} .finish-button`);
    const configuration = Wizard.step('machine-configuration');
    await waitFor(`${configuration} .unit-system-item`);
    await snap('wizard: machine configuration');
    await press(`${configuration} .unit-system-item`);
    await waitFor('ion-alert:not(.overlay-hidden) button.alert-radio-button');
    await snap('wizard: unit system choice');
    await press('ion-alert:not(.overlay-hidden) button.alert-radio-button', 'Metric');
    // Choosing the radio button alone leaves the alert open. This confirms it, and the finish
    // button is then awaited until enabled.
    await alertButton('Machine unit system', 'OK');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.disabled === false,
      {},
      `${configuration} .finish-button`,
    );
    await press(`${configuration} .finish-button`);
    await alertButton('Setup completed!', 'OK');
    await gone('ion-modal');
    // DEMO-NC-002's address on this platform, for the machine pages below.
    const nc002 = await page.evaluate(() =>
      globalThis.__sim.addressOf(globalThis.__sim.controller('DEMO-NC-002')),
    );

    // Registration, with its pickers.
    const register = 'app-register';
    await press('app-login .register-button');
    await waitFor(`${register} .register-step1`);
    await snap('registration: step 1');
    // Read before each press that opens a picker, for modalOpened() to compare with. The same
    // variable is set again for every picker.
    let modals = await modalCount();
    await press(`${register} .language-row`);
    await modalOpened(modals);
    await waitFor('app-generic-picker ion-item.picker-row');
    await snap('picker: language (generic)');
    await press('app-generic-picker ion-item.picker-row', 'English');
    await gone('app-generic-picker');
    await page.type(`${register} .first-name-input input`, 'Ann');
    await page.type(`${register} .last-name-input input`, 'Smit');
    await page.type(`${register} .email-input input`, 'ann@customer.example.com');
    modals = await modalCount();
    await press(`${register} .phone-country-button`);
    await modalOpened(modals);
    await waitFor('app-phone-country-code-picker ion-item.picker-row');
    await snap('picker: phone calling code');
    // Closed without a choice: this picker is opened just for its snapshot, and the phone number
    // is typed with the calling code as it was.
    await dismissTopModal();
    await page.type(`${register} .phone-input input`, '2015550123');
    modals = await modalCount();
    await press(`${register} .time-zone-row`);
    await modalOpened(modals);
    await waitFor('ion-modal.show-modal .picker-row');
    await snap('picker: time zone');
    await page.type('ion-modal.show-modal ion-searchbar input', 'Amsterdam');
    await press('ion-modal.show-modal ion-item.picker-row', 'Europe/Amsterdam');
    // Here the count must be back at its value from before the picker opened, which shows that the
    // choice has closed it.
    await page.waitForFunction(
      (n) => document.querySelectorAll('ion-modal.show-modal').length === n,
      {},
      modals,
    );
    await press(`${register} .unit-system-row`);
    await press('app-generic-picker ion-item.picker-row', 'Metric');
    await gone('app-generic-picker');
    await page.waitForFunction(
      (s) => !document.querySelector(s)?.hasAttribute('disabled'),
      {},
      `${register} ion-button.register-next1`,
    );
    await press(`${register} ion-button.register-next1`);
    await waitFor(`${register} .register-step2`);
    await page.type(`${register} .company-name-input input`, 'Ann BV');
    await press(`${register} .country-row`);
    await press('app-generic-picker ion-item.picker-row', 'Netherlands');
    await gone('app-generic-picker');
    await press(`${register} .service-provider-row`);
    await press('app-generic-picker ion-item.picker-row', 'Norvane Service Benelux');
    await gone('app-generic-picker');
    await page.type(`${register} .serial-number-input input`, 'DEMO-NEW-006');
    await page.waitForFunction(
      (s) => !document.querySelector(s)?.hasAttribute('disabled'),
      {},
      `${register} ion-button.register-submit2`,
    );
    await snap('registration: step 2');
    await press(`${register} ion-button.register-submit2`);
    await waitFor(`${register} .register-step3`);
    await snap('registration: step 3');
    await press(`${register} .register-close`);
    await alertButton('confirm-leave-alert', 'Yes');
    await gone(register);

    // ---- signed in ----------------------------------------------------------------------------
    async function signInWithTokens(email) {
      const tokens = await control('issue-tokens', { email });
      await page.evaluate((t) => {
        sessionStorage.clear();
        sessionStorage.setItem('secure.accessToken', JSON.stringify(t.access_token));
        sessionStorage.setItem('secure.refreshToken', JSON.stringify(t.refresh_token));
      }, tokens);
      await page.goto(`${APP_URL}/`);
    }

    await signInWithTokens('new@example.com');
    await waitFor('app-terms-and-conditions ion-button.terms-accept');
    await snap('terms', { settle: 1500 });

    // The phone has paired DEMO-NC-002.
    await page.evaluate(
      (address) => localStorage.setItem('main.Provisioned-DEMO-NC-002', JSON.stringify(address)),
      nc002,
    );
    // Comes after the pairing entry is stored, because signing in loads the app anew and the entry
    // should be there by then.
    await signInWithTokens('operator@example.com');
    await waitForPath(HomePage.PATH);
    await waitFor(HomePage.NAME);
    await snap('home');

    // Machines tab, add machine, scope modal and search.
    const machines = 'app-machines-overview';
    await press('ion-tab-button#tab-button-machines-overview');
    // Waiting for the tenth row makes sure the list is filled before the snapshot, not just begun.
    await waitFor(`${machines} .machine-row:nth-child(10)`);
    await snap('machines tab');
    modals = await modalCount();
    await press(`${machines} .add-machine-button`);
    await modalOpened(modals);
    await waitFor('app-add-machine-modal .add-machine-serial input');
    // Keys typed while the modal still animates in can be lost: type until the field holds them all.
    const serialInput = 'app-add-machine-modal .add-machine-serial input';
    for (let i = 0; i < 5; i++) {
      await page.$eval(serialInput, (el) => el.focus());
      await page.type(serialInput, 'DEMO-NC-204');
      await sleep(300);
      if ((await page.$eval(serialInput, (el) => el.value)) === 'DEMO-NC-204') break;
      // Setting the value from script raises no event, so an input event is sent to let the app
      // know that the field is empty again. After five failed tries the loop just ends, and the
      // wait for the machine's name below is what stops the walk.
      await page.$eval(serialInput, (el) => {
        el.value = '';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    await page.waitForFunction(
      () =>
        document.querySelector('app-add-machine-modal .add-machine-name input')?.value ===
        'Compressor Hall C',
    );
    await snap('add machine');
    // A machine without upload device: the icon at the field's end and its note.
    await page.focus('app-add-machine-modal .add-machine-serial input');
    // Selects the whole field, so that the next serial number replaces the first one instead of
    // being added to it.
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.type('DEMO-OLD-202');
    await waitFor('app-add-machine-modal ion-button.add-machine-unfitted');
    await snap('add machine: unfitted machine');
    await press('app-add-machine-modal ion-button.add-machine-unfitted');
    await waitFor(`${TOOLTIP} .tooltip-text`);
    await snap('add machine: unfitted tooltip');
    await closeTooltip();
    await press('app-add-machine-modal .add-machine-cancel');
    await gone('app-add-machine-modal');
    await press(`${machines} .scope-button`);
    const level = 'ion-modal.scope-selection-modal app-ombrel-node-list:not(.ion-page-hidden)';
    await waitFor(`${level} .node-row`);
    await snap('scope modal');
    await press(`${level} .node-row .node-actions`);
    await waitFor('ion-action-sheet.scope-action-sheet button');
    await snap('scope action sheet');
    await page.evaluate(() => document.querySelector('ion-action-sheet.scope-action-sheet')?.dismiss());
    await gone('ion-action-sheet');
    await press(`${level} .node-list-search`);
    const search = 'ion-modal.node-search-modal';
    await waitFor(`${search} .node-search-hint`);
    await page.type(`${search} ion-searchbar input`, 'Noord');
    await waitFor(`${search} .node-row`);
    await snap('scope search');
    // Two modals are open here, the search on top of the scope selection, and each call closes
    // one.
    await dismissTopModal();
    await dismissTopModal();

    // The details page of DEMO-NC-002, linked to its simulated controller.
    const details = visible(MachineDetailsPage.ROOT);
    await press(`${machines} .machine-row`, 'Compressor Hall B');
    await waitFor(`${details} app-machine-details-header .machine-name`);
    // The pill without a tooltip is the sign waited for here before the dashboard is audited; the
    // 40 s allow for linking to the simulated controller.
    await waitFor(`${details} .state-pill:not(.has-tooltip)`, 40_000);
    await waitFor(`${details} .banner-row[data-banner="UpdateAvailable"]`, 20_000);
    await snap('details: dashboard');
    // Each entry holds the segment to press, an element that shows its content has arrived, and
    // the screen's name. Waiting for the segment alone would audit an empty tab.
    for (const [segment, ready, name] of [
      ['service', 'app-service-timeline .timeline-year', 'details: service'],
      ['docs', 'app-document-list-component ion-item.document', 'details: documents'],
      ['specs', 'app-machine-specs ion-item.spec', 'details: specifications'],
    ]) {
      await press(`${details} ion-segment-button.segment-button-${segment}`);
      await waitFor(`${details} ${ready}`);
      await snap(name);
    }
    await press(`${details} ion-segment-button.segment-button-dashboard`);
    await waitFor(`${details} app-machine-dashboard .entry-events`);

    // Events, one event, and the service request form from it.
    await press(`${details} ion-item.entry-events`);
    // The router keeps the pages below in the document, marked ion-page-hidden. Without visible()
    // a selector could match a page that is no longer on screen.
    const events = visible('app-machine-details-events');
    await waitFor(`${events} ion-item.event-row`);
    await snap('events');
    await press(`${events} ion-item.event-row`, 'Motor overload shutdown');
    const event = visible('app-event-details');
    await waitFor(`${event} ion-item.reading`);
    await snap('event details');
    await press(`${event} ion-button.contact-button`);
    await waitFor('ion-modal.show-modal app-contact-form ion-button.contact-form-submit');
    await snap('service request');
    await press('app-contact-form ion-button.contact-form-dismiss');
    await gone('app-contact-form');
    // Two steps, one from the event to the list and one from the list to the machine's details,
    // where the next entry is pressed.
    await back();
    await back();
    await waitFor(`${details} ion-item.entry-smart-events`);

    // Recommendations and the details of a "High" one.
    await press(`${details} ion-item.entry-smart-events`);
    const recommendations = visible('app-smart-events');
    await waitFor(`${recommendations} ion-item.smart-event-row`);
    await snap('recommendations');
    await press(`${recommendations} ion-item.smart-event-row`, 'Unload time above 35 %');
    const recommendation = visible('app-smart-event-details');
    await waitFor(`${recommendation} .score`);
    await snap('recommendation details');
    await back();
    await back();

    // Energy.
    await press(`${details} ion-accordion-group.dashboard-advanced ion-item[slot="header"]`);
    await press(`${details} ion-item.entry-energy`);
    await waitFor(visible('app-energy-overview') + ' app-energy-chart canvas');
    // The canvas can exist before its data does, so the loading sign has to be gone as well.
    await page.waitForFunction(() => !document.querySelector('app-energy-overview .chart-loading'));
    await snap('energy');
    await back();

    // The controls and the pages below them.
    const controls = visible('app-machine-controls');
    await press(`${details} ion-item.entry-controls`);
    await waitFor(controls);
    await gone(`${controls} .no-bluetooth-banner`, 20_000);
    // The unit "bar" appears together with a value, so this waits until a pressure is shown. The
    // pressure band page is awaited in the same way.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent.includes('bar'),
      { timeout: 20_000 },
      `${controls} .load-pressure`,
    );
    await snap('controls');
    await press(`${controls} .advanced-settings`);
    const bands = visible('app-machine-pressure-band-controls');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent.includes('bar'),
      { timeout: 20_000 },
      `${bands} ion-card[data-band="1"] .unload-row .value`,
    );
    await snap('pressure band');
    await back();
    await press(`${controls} .edit-schedule`);
    const timer = visible('app-machine-timer-settings');
    await waitFor(`${timer} ion-item-group[data-day="MON"] .time-on .time`);
    await snap('week timer');
    await press(`${timer} ion-item-group[data-day="TUE"] .time-on .time`);
    await waitFor('ion-popover:not(.overlay-hidden) ion-datetime');
    await snap('week timer: time picker');
    await page.evaluate(() => document.querySelector('ion-popover:not(.overlay-hidden)')?.dismiss());
    await gone('ion-popover:not(.overlay-hidden)');
    await back();
    await press(`${controls} .controller-settings`);
    const settings = visible('app-machine-controller-settings');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent.includes('Europe/Amsterdam'),
      { timeout: 20_000 },
      `${settings} .time-zone .value`,
    );
    await snap('controller settings');

    // The network-only wizard from the settings: Wi-Fi networks and the password prompt.
    await press(`${settings} .change-connectivity`);
    await waitFor(`${Wizard.step('connectivity')} .wifi-button`, 15_000);
    await press(`${Wizard.step('connectivity')} .wifi-button`);
    const wifi = `${Wizard.ROOT} app-wizard-wifi-setup`;
    await waitFor(`${wifi} .network-step[data-state="selectNetwork"] .wifi-network`, 30_000);
    await snap('wizard: Wi-Fi networks');
    await press(`${wifi} .wifi-network`, 'Plant-WiFi');
    await waitFor('ion-alert.wifi-password-alert input');
    await snap('wizard: Wi-Fi password');
    // This walk ends in "connected", so a wrong password here would leave the wait below to time
    // out.
    await page.type('ion-alert.wifi-password-alert input', 'compressor1');
    await alertButton('wifi-password-alert', 'Ok');
    await waitFor(`${wifi} .network-step[data-state="connected"]`, 30_000);
    await snap('wizard: Wi-Fi connected');
    await press(`${wifi} .finish-button`);
    await alertButton('Setup completed!', 'OK');
    await gone(Wizard.ROOT, 20_000);
    // The wizard was opened over the controller settings; from there one step leads to the
    // controls and the second to the details page.
    await back();
    await back();

    // The firmware update wizard from the update banner.
    await press(`${details} .banner-row[data-banner="UpdateAvailable"]`);
    await waitFor('ion-modal app-ota-update-wizard .start-button');
    await snap('firmware wizard');
    await dismissTopModal();

    // The header of machines not linked: a controller never paired on this phone (its wizard
    // skipped), with the tooltips of the state pill and the cloud circle; a machine without upload
    // device, with the tooltip of its circle.
    await page.evaluate(() => localStorage.setItem('main.skippid-NC-2207-0104', JSON.stringify(true)));
    // Used instead of back() to leave one machine's page for another's. The rows must be on the
    // visible overview before one is pressed.
    const machineList = async () => {
      await press('ion-tab-button#tab-button-machines-overview');
      await waitFor(`${visible(machines)} .machine-row`);
    };
    await machineList();
    const header = `${details} app-machine-details-header`;
    await press(`${machines} .machine-row`, 'Dryer Room Compressor');
    await waitFor(`${header} .circle-bluetooth-unpaired`, 20_000);
    await waitFor(`${header} .state-pill.has-tooltip`);
    await waitFor(`${header} .banner-row[data-banner="ServiceModeActive"]`, 20_000);
    await snap('details: controller not paired');
    await press(`${header} .state-line > button`, 'SHUTDOWN');
    await waitFor(`${TOOLTIP} .tooltip-text`);
    await snap('details: state tooltip');
    await closeTooltip();
    await press(`${header} .state-line > button:has(.circle-cloud)`);
    await waitFor(`${TOOLTIP} .tooltip-text`);
    await snap('details: last connection tooltip');
    await closeTooltip();
    await machineList();
    await press(`${machines} .machine-row`, 'Backup Compressor');
    await waitFor(`${header} .circle-no-upload-device`);
    await waitFor(`${details} .unfitted-notice`);
    await snap('details: no upload device');
    await press(`${header} .state-line > button:has(.circle-no-upload-device)`);
    await waitFor(`${TOOLTIP} .tooltip-text`);
    await snap('details: no upload device tooltip');
    await closeTooltip();

    // Profile and the account pages, after a fresh start on the home tab.
    await page.goto(`${APP_URL}/`);
    await waitForPath(HomePage.PATH);
    await press('ion-tab-button[tab="profile"]');
    const profile = visible('app-profile');
    // The element can be there while still blank, so this waits for a character that is not white
    // space. The forms below wait for a known value in the same way, so as not to audit them
    // empty.
    await page.waitForFunction(
      (s) => /\S/.test(document.querySelector(s)?.textContent ?? ''),
      {},
      `${profile} .scope-name`,
    );
    await waitFor(`${profile} .site-settings-row`);
    await snap('profile');
    await press(`${profile} .user-settings-row`);
    const userSettings = visible('app-user-settings');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.value === 'Olivia',
      {},
      `${userSettings} .first-name-input input`,
    );
    await snap('user settings');
    await back();
    await press(`${profile} .site-settings-row`);
    const siteSettings = visible('app-site-settings');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.value === 'Acme Plant Utrecht',
      {},
      `${siteSettings} .site-name-input input`,
    );
    await snap('site settings');
    await back();
    await press(`${profile} .invite-user-row`);
    const invitation = visible('app-user-invitation');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent.includes('Acme Plant Utrecht'),
      {},
      `${invitation} .company-value`,
    );
    await snap('invitation');
    await press(`${invitation} .company-row`);
    await waitFor('app-company-selection .company-row');
    await snap('company selection');
    await dismissTopModal();
    await back();

    // Contact tab and the message form.
    await press('#tab-button-contact');
    await waitFor('app-contact ion-card.contact-card .contact-name');
    await snap('contact', { settle: 1200 });
    await press('app-contact .contact-write');
    await waitFor('app-contact-service-provider-form textarea');
    await snap('message form');
    await dismissTopModal();
  }
}

/** True when every failing item of a Lighthouse audit lies on an element of a matching exception. */
const exceptionFor = (auditId, html) =>
  EXCEPTIONS.find((e) => e.audit === auditId && html.includes(`data-a11y-exception="${e.name}"`));
/**
 * Gives the matching exception or undefined, so the result serves both as a test and for the
 * report. An item without a node can match none and stays open.
 */
const lighthouseItemExcepted = (auditId, item) => exceptionFor(auditId, item.node?.snippet ?? '');
const axeNodeExcepted = (ruleId, node) => exceptionFor(ruleId, node.html);

/** Lighthouse's accessibility score, with the audits that fail only on excepted elements passed. */
function judge(screen) {
  const { lhr } = screen;
  const category = lhr.categories.accessibility;
  let weighted = 0;
  let total = 0;
  const lost = [];
  const excused = [];
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id];
    // Leaves out audits that cannot move the score: those without weight, those with no score, and
    // modes other than pass/fail and numeric. They count neither for nor against the screen.
    if (!ref.weight || audit.score === null || !['binary', 'numeric'].includes(audit.scoreDisplayMode))
      continue;
    total += ref.weight;
    if (audit.score >= 1) {
      weighted += ref.weight;
      continue;
    }
    const items = audit.details?.items ?? [];
    // An excused element does not cover for others: if an audit fails on three elements and one is
    // excused, two stay open and the audit is lost.
    const open = items.filter((item) => !lighthouseItemExcepted(ref.id, item));
    for (const item of items) {
      const e = lighthouseItemExcepted(ref.id, item);
      if (e) excused.push(e);
    }
    // Full weight is given back only when the audit names elements and all of them are excused. An
    // audit that fails without listing any gives nothing to excuse, so it is lost.
    if (items.length > 0 && open.length === 0) {
      weighted += ref.weight;
    } else {
      lost.push({ id: ref.id, title: audit.title, items: open });
    }
  }
  // Excused nodes go first, then the rules with no node left, so the number of rules printed as
  // "ax" counts only those with something open.
  const axeOpen = screen.axe
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !axeNodeExcepted(v.id, n)) }))
    .filter((v) => v.nodes.length > 0);
  const axeExcused = screen.axe.flatMap((v) => v.nodes.map((n) => axeNodeExcepted(v.id, n)).filter(Boolean));
  // For example, with a total weight of 400 and one lost audit of weight 1, 399/400 rounds to 100
  // and is brought down to 99. With nothing to weigh the score is 0. The Set lists an exception
  // once, however many elements it excused.
  return {
    name: screen.name,
    order: screen.order,
    raw: Math.round((category.score ?? 0) * 100),
    // shown as Lighthouse rounds it, but never 100 with an audit lost
    score: total ? Math.min(Math.round((weighted / total) * 100), lost.length ? 99 : 100) : 0,
    lost,
    axe: axeOpen,
    excused: [...new Set([...excused, ...axeExcused])],
  };
}

// ---- run ---------------------------------------------------------------------------------------
// Lighthouse keeps process-wide state, so each look walks in a process of its own, side by side.
const walkArg = args.find((a) => a.startsWith('--walk='))?.slice(7);
// The child's whole run: one walk, its verdicts written to the file named by --out, then exit. It
// must end here, since the code below starts the servers that the parent already holds on their
// ports.
if (walkArg) {
  const look = LOOKS_ALL.find((l) => l.id === walkArg);
  // Chromium will not start with its sandbox when run as root, so the flag is added for user id 0.
  // getuid is missing on Windows, hence the optional call.
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  let walked;
  try {
    walked = await walkLook(browser, look);
  } finally {
    await browser.close();
  }
  // An Error turns into an empty object in JSON, so its stack is passed on as text. Judging in the
  // child keeps the large Lighthouse results out of the file.
  const out = {
    stopped: walked.stopped ? String(walked.stopped.stack ?? walked.stopped) : null,
    screens: walked.screens.map(judge),
  };
  fs.writeFileSync(args.find((a) => a.startsWith('--out=')).slice(6), JSON.stringify(out));
  // Exits with 0 even after a walk that broke off, because that is reported through "stopped".
  // Another exit code tells the parent that there is no result to read.
  process.exit(0);
}

/**
 * The parent owns both servers for the whole run, and all children share them. The test controls
 * are what control() needs for "reset" and "issue-tokens".
 */
const standIn = await createStandInServer({ port: 8200, testControls: true });
const app = await serveApp(8100);
const results = new Map(); // screen name -> { [look]: judged }
let walkFailed = false;
const started = Date.now();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'a11y-'));
try {
  await control('reset', {});
  // No walk saves anything at the stand-in, so they share it.
  const count =
    Number(process.env.A11Y_SHARDS) || Math.min(3, Math.max(1, Math.ceil(os.availableParallelism() / 3)));
  // One child per look and shard. With 8 cores the default is ceil(8/3) = 3 shards, so both looks
  // make six processes; with 4 cores it is 2 shards, and with 2 cores 1. A value of A11Y_SHARDS
  // that is 0 or not a number falls back to this default.
  const parts = LOOKS.flatMap((look) => Array.from({ length: count }, (_, i) => ({ look, i })));
  const walks = await Promise.all(
    parts.map(async ({ look, i }) => {
      const out = path.join(scratch, `${look.id}-${i}.json`);
      const extra = only ? [`--only=${only}`] : [];
      const child = spawn(
        process.execPath,
        [
          fileURLToPath(import.meta.url),
          `--walk=${look.id}`,
          `--shard=${i}/${count}`,
          `--out=${out}`,
          ...extra,
        ],
        {
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      const code = await new Promise((r) => child.on('exit', r));
      // A child that crashes becomes a stopped walk without screens instead of a rejected promise,
      // so the other walks are still awaited and reported. A child killed by a signal has the code
      // null and ends up here too.
      if (code !== 0 || !fs.existsSync(out))
        return { look, stopped: `the walk ended with ${code}`, screens: [] };
      return { look, ...JSON.parse(fs.readFileSync(out, 'utf8')) };
    }),
  );
  // Puts the shards' screens back in the order of the walk. A Map keeps the order of insertion, so
  // the printed table follows it too.
  const inOrder = walks
    .flatMap(({ look, screens }) => screens.map((judged) => ({ look, judged })))
    .sort((a, b) => a.judged.order - b.judged.order);
  for (const { look, judged } of inOrder) {
    if (!results.has(judged.name)) results.set(judged.name, {});
    // Both looks take the same walk with the same screen names, so the name brings their results
    // together in one row.
    results.get(judged.name)[look.id] = judged;
  }
  for (const { look, stopped, screens } of walks) {
    if (stopped) {
      walkFailed = true;
      console.error(`A ${look.title} walk stopped after ${screens.length} screens audited: ${stopped}`);
    }
  }
} finally {
  // Runs after a failure as well, so that neither the ports nor the scratch directory stay behind.
  // It comes after the results have been read into memory.
  fs.rmSync(scratch, { recursive: true, force: true });
  await new Promise((r) => app.close(r));
  await standIn.close();
}

/**
 * Starts from the walks' own outcome: a walk that broke off fails the run even if every screen it
 * did audit passed.
 */
let failed = walkFailed;
const pad = (s, n) => String(s).padEnd(n);
console.log(`\nAccessibility, floor ${FLOOR} (Lighthouse score; axe-core ${AXE_TAGS.join(', ')})\n`);
console.log(`${pad('screen', 36)} ${LOOKS.map((l) => pad(l.title, 14)).join(' ')}`);
for (const [name, byLook] of results) {
  const judged = LOOKS.map((l) => byLook[l.id]).filter(Boolean);
  // A cell such as "99 ax2 (95)" means a score of 99, two axe rules violated, and 95 before
  // exceptions were taken into account. "-" stands for a screen this look has no result for, as
  // when its walk stopped earlier.
  const cells = LOOKS.map((l) => {
    const j = byLook[l.id];
    if (!j) return pad('-', 14);
    const axe = j.axe.length ? ` ax${j.axe.length}` : '';
    return pad(`${j.score}${axe}${j.excused.length ? ` (${j.raw})` : ''}`, 14);
  });
  // Judges only the looks that have a result; a missing one has already failed the run through
  // walkFailed.
  const low = judged.filter((j) => j.score < FLOOR || j.axe.length);
  if (low.length) failed = true;
  console.log(`${pad(name, 36)} ${cells.join(' ')} ${low.length ? 'LOW' : 'ok'}`);
}
console.log('\n(ax<n>: axe-core rules violated; (<n>): Lighthouse before the named exceptions)');

for (const [name, byLook] of results) {
  for (const look of LOOKS) {
    const j = byLook[look.id];
    // A screen that passed solely through exceptions is still listed, so that what was excused,
    // and why, stays in sight.
    if (!j || (!j.lost.length && !j.axe.length && !j.excused.length)) continue;
    console.log(`\n${name} (${look.title})`);
    for (const a of j.lost) {
      console.log(`  - lighthouse ${a.id}: ${a.title}`);
      for (const item of a.items.slice(0, 5)) {
        // Some audits put the element in item.node and others may describe it on the item itself,
        // so both are tried. Each list stops at five elements and each line at 220 characters to
        // keep the report readable.
        const node = item.node ?? item;
        if (node.selector || node.snippet)
          console.log(`      ${node.selector ?? ''}  ${node.snippet ?? ''}`.slice(0, 220));
      }
    }
    for (const v of j.axe) {
      console.log(`  - axe ${v.id}: ${v.help}`);
      for (const n of v.nodes.slice(0, 5)) console.log(`      ${n.target}  ${n.html}`.slice(0, 220));
    }
    for (const e of j.excused) console.log(`  - excepted ${e.audit} on ${e.selector}: ${e.why}`);
  }
}
console.log(`\n${failed ? 'FAILED' : 'passed'} in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(failed ? 1 : 0);
