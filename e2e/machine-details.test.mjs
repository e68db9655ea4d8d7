import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { APP_URL, control, newPage, requestLog, waitForPath } from './harness.mjs';
import {
  DETAILS,
  NC_002,
  openMachine,
  tile,
  tileText,
  signedIn,
  assertSettled,
  rgb,
  over,
  contrast,
  useDetailsStack,
} from './machine-details.mjs';
import { MachineDetailsPage } from './page-objects.mjs';

describe('the machine details page in the browser', () => {
  const held = useDetailsStack();

  it('a controller machine that is not linked shows the cloud readings and the cloud banner', async () => {
    // No Provisioned entry with an address is stored here, unlike in the tests that link, so the
    // page stays with the cloud's values.
    const { context, page, errors } = await signedIn(held.stack.browser, { [`skippid-${NC_002}`]: true });
    await openMachine(page, 1002);
    // The label tells the source: 'Net pressure' comes with the cloud's reading, while a live
    // value is labelled plain 'Pressure'. Waiting for it makes sure the value read next is the
    // cloud's.
    await tile(page, 'pressure').locator('.tile-label', { hasText: 'Net pressure' }).waitFor();
    assert.equal(await tile(page, 'pressure').locator('.tile-value').innerText(), '7.2 bar');
    // The anchors at both ends make the tile's text consist of value and label alone, with nothing
    // stray beside them.
    assert.match(await tileText(page, 'temperature'), /^78 °C Element outlet temperature$/);
    assert.match(await tileText(page, 'running-hours'), /^\d+ h Running hours$/);
    await page.locator(`${DETAILS} .banner-row`, { hasText: 'Software update available' }).waitFor();
    // a tap without a link asks for Bluetooth first
    await page.locator(`${DETAILS} .banner-row`).click();
    const alert = page.locator('ion-alert.bluetooth-necessary-alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /Bluetooth not connected/);
    await alert.locator('button', { hasText: 'Cancel' }).click();
    // The alert has to be out of the document before the page is judged settled and closed.
    await alert.waitFor({ state: 'detached' });
    await assertSettled(page, errors);
    await context.close();
  });

  it('a machine never set up shows "not provisioned"; its tap opens the set-up wizard', async () => {
    const { context, page, errors } = await signedIn(held.stack.browser, { 'skippid-DEMO-NC-001': true });
    await openMachine(page, 1001);
    const banner = page.locator(`${DETAILS} .banner-row`, { hasText: 'Start machine connectivity setup' });
    await banner.waitFor();
    assert.match(await banner.innerText(), /Start machine connectivity setup/);
    await banner.click();
    // Reaching the wizard's component inside the modal is the goal; the context is closed with it
    // still open.
    await page.locator('ion-modal app-provisioning-wizard').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a machine without an upload device: no tiles, no controller traffic, and a service request sent', async () => {
    // No device-local keys are given, so nothing stored on the device can hide or replace the
    // notice for this machine.
    const { context, page, errors } = await signedIn(held.stack.browser);
    await openMachine(page, 1003);
    // Marks the current end of the Bluetooth log. The check near the end of the test looks at what
    // was logged after it, which includes the time the contact form is in use.
    const bleMark = await page.evaluate(() => globalThis.__sim.log.size);
    await page.locator(`${DETAILS} .unfitted-notice`).waitFor();
    assert.match(
      await page.locator(`${DETAILS} .unfitted-notice`).innerText(),
      /does not have an upload device/,
    );
    assert.equal(await page.locator(`${DETAILS} .dashboard-tiles`).count(), 0);
    // The prefix narrows the log to sensor requests. The page does ask for the cloud readings
    // although it draws no tiles, but must not ask for the status of a controller this machine
    // does not have.
    const log = await requestLog('/api/V1/SensorReading/');
    assert.ok(
      log.some((r) => r.path.endsWith('GetDashboardSensorReadings')),
      'the cloud readings are asked',
    );
    assert.ok(!log.some((r) => r.path.endsWith('GetControllerStatusSensorReadings')), 'no controller status');

    await page.locator(`${DETAILS} .unfitted-contact-button`).click();
    const form = page.locator('ion-modal app-contact-form');
    await form.waitFor();
    assert.match(await form.locator('.contact-form-counter').innerText(), /^0 \/ 1500$/);
    // Filling the inner textarea fires the input events that typing would, which the form needs to
    // take up the text.
    await form.locator('ion-textarea textarea').fill('Please connect this machine.');
    await form.locator('ion-button.contact-form-submit').click();
    const success = page.locator('ion-alert.contact-form-alert', { hasText: 'Success!' });
    await success.waitFor();
    await success.locator('button', { hasText: 'OK' }).click();
    await form.waitFor({ state: 'detached' });
    const { leads } = await control('state');
    // Three fields are picked out so that others on the stored lead cannot break the comparison.
    // Comparing the whole list also proves that the form was sent exactly once.
    assert.deepEqual(
      leads.map(({ machineId, message, requestType }) => ({ machineId, message, requestType })),
      [{ machineId: 1003, message: 'Please connect this machine.', requestType: 4 }],
    );
    const events = await page.evaluate(() =>
      globalThis.__analytics.records
        .filter((r) => r.kind === 'event')
        .map((r) => `${r.name} ${r.params?.leadType}`),
    );
    // Opening the form reports the first event and sending it the second. Only the last two are
    // compared, as earlier events may have been recorded on the way here.
    assert.deepEqual(events.slice(-2), ['lead_generation 4', 'lead_generation_submitted 4']);
    // The two initialising operations are allowed, since they reach no controller; anything else
    // after the mark would be traffic.
    const traffic = await page.evaluate(
      (m) =>
        globalThis.__sim.log
          .since(m)
          .map((e) => e.op)
          .filter((op) => !['isInitialized', 'initialize'].includes(op)),
      bleMark,
    );
    assert.deepEqual(traffic, []);
    await assertSettled(page, errors);
    await context.close();
  });

  // The overview and the connection information are separate requests, and each is made to fail
  // alone: either one must lead to the same single alert. Set for five answers, the fault also
  // covers repeated requests.
  for (const [name, fault] of [
    ['a 500 on the overview', { path: '/api/V1/Machine/GetMachineOverview', status: 500, times: 5 }],
    [
      'a 500 on the connection information',
      { path: '/api/V1/Machine/GetMachineConnectionInformation/', status: 500, times: 5 },
    ],
  ]) {
    it(`${name} shows the failure alert once, no spinner`, async () => {
      const { context, page, errors } = await signedIn(held.stack.browser, { [`skippid-${NC_002}`]: true });
      // Set after signing in, so that the way to the home page is not disturbed by it, and before
      // opening the machine, whose first request must already meet it.
      await control('fault', fault);
      await openMachine(page, 1002);
      const alert = page.locator('ion-alert.machine-details-failure-alert');
      await alert.waitFor();
      // A second alert, from a repeated or parallel request, gets time to appear before the alerts
      // are counted.
      await page.waitForTimeout(1500);
      assert.equal(await alert.count(), 1, 'one alert at a time');
      // The [\s\S]* parts match across line breaks, which a plain dot would not, as title and
      // texts stand on separate lines.
      assert.match(
        await alert.innerText(),
        /Failed[\s\S]*Please try again\.[\s\S]*Retrieving machine data was unsuccessful\./,
      );
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      await assertSettled(page, errors);
      await context.close();
    });
  }

  it('missing and null fields in the answers give an empty page, not a crash', async () => {
    const { context, page, errors } = await signedIn(held.stack.browser, { [`skippid-${NC_002}`]: true });
    // All the answers below carry status 200, so they pass as successes and the null fields reach
    // the code that draws the page. An error status would end in the failure alert instead and
    // test something else.
    await control('fault', {
      path: '/api/V1/Machine/GetMachineOverview',
      times: 5,
      status: 200,
      body: {
        machineId: 1002,
        serialNumber: null,
        name: null,
        model: null,
        uploadDeviceType: 5,
        events: null,
        licenses: null,
      },
    });
    // Here the whole body is null, not just its fields, so reading any property from it unguarded
    // would throw.
    await control('fault', {
      path: '/api/V1/Machine/GetMachineConnectionInformation/',
      times: 5,
      status: 200,
      body: null,
    });
    // Four kinds of bad entry: null itself, an entry whose fields are null or absent, one with a
    // known pn but no value, and one whose value is a word where a number belongs.
    await control('fault', {
      path: '/api/V1/SensorReading/GetDashboardSensorReadings',
      times: 5,
      status: 200,
      body: [null, { pn: null }, { pn: '509', nv: null, unit: null, name: null }, { pn: '1010', nv: 'hot' }],
    });
    // An empty object arrives where a list may be expected, so calling an array method on it would
    // throw.
    await control('fault', {
      path: '/api/V1/SensorReading/GetControllerStatusSensorReadings',
      times: 5,
      status: 200,
      body: {},
    });
    await openMachine(page, 1002);
    await page.locator(`${DETAILS} app-machine-dashboard .dashboard-tiles`).waitFor();
    // The tiles can be drawn before the last answer is in. The pause lets late answers arrive, so
    // a crash caused by them is seen too.
    await page.waitForTimeout(1500);
    // Each tile falls back to a dash, so neither a null nor the word 'hot' from the last reading
    // reaches the screen.
    assert.deepEqual(
      [
        await tileText(page, 'pressure'),
        await tileText(page, 'running-hours'),
        await tileText(page, 'temperature'),
      ],
      ['-', '-', '-'],
    );
    assert.equal(await page.locator(`${DETAILS} .banner-row`).count(), 0);
    await assertSettled(page, errors);
    await context.close();
  });

  it('the chosen segment shows as chosen in both looks, in colours that read on the bar', async () => {
    // The look is fixed when the app starts, so each pass needs a context of its own and a full
    // load.
    for (const look of ['md', 'ios']) {
      const tokens = await control('issue-tokens', { email: 'operator@example.com' });
      const { context, page, errors } = await newPage(held.stack.browser, { tokens });
      // signedIn does not fit here: it would store the platform under the 'main.' prefix and in
      // JSON quotes, while this key is written bare. The string 'true' equals what signedIn would
      // write for the other key.
      await context.addInitScript((ios) => {
        localStorage.setItem(`main.skippid-DEMO-NC-002`, 'true');
        if (ios) localStorage.setItem('dev.platform', 'ios');
      }, look === 'ios');
      await page.goto(`${APP_URL}/`);
      await waitForPath(page, '/members/tabs/home');
      await openMachine(page, 1002);
      const buttons = page.locator(`${DETAILS} ion-segment.machine-segments ion-segment-button`);
      await page.locator(`${DETAILS} ion-segment-button.segment-button-checked`).waitFor();
      await page.waitForTimeout(500); // the indicator's transition
      // All colours are read in one call, so they belong to the same moment. Plain objects are
      // returned because elements cannot leave the page.
      const colours = await buttons.evaluateAll((all) =>
        all.map((b) => {
          // The indicator is inside the button's shadow root, where a selector from the document
          // does not reach; the icon is an ordinary child and is found directly.
          const shadow = b.shadowRoot;
          const indicator = shadow.querySelector('.segment-button-indicator');
          return {
            mode: b.classList.contains('ios') ? 'ios' : 'md',
            checked: b.classList.contains('segment-button-checked'),
            bar: window.getComputedStyle(b.closest('ion-segment')).backgroundColor,
            button: window.getComputedStyle(b).backgroundColor,
            icon: window.getComputedStyle(b.querySelector('ion-icon')).color,
            mark: window.getComputedStyle(shadow.querySelector('.segment-button-indicator-background'))
              .backgroundColor,
            markShown: Number(window.getComputedStyle(indicator).opacity) > 0.9,
          };
        }),
      );
      // Proves that the platform setting took effect. Otherwise the second pass could repeat the
      // first look and still succeed.
      assert.ok(
        colours.every((c) => c.mode === look),
        `${look} look`,
      );
      const chosen = colours.filter((c) => c.checked);
      assert.equal(chosen.length, 1, 'one button is chosen');
      for (const c of colours) {
        const bar = rgb(c.bar);
        // Finds the colour that really lies behind the icon. On the chosen ios button that is the
        // indicator's fill, and elsewhere it is the button's own background. Laid over the bar, a
        // fully transparent button, alpha 0, simply yields the bar's colour.
        const under = c.checked && look === 'ios' ? over(rgb(c.mark), bar) : over(rgb(c.button), bar);
        // 3 is the WCAG minimum ratio for icons and parts of controls; running text would need
        // 4.5.
        assert.ok(contrast(rgb(c.icon), under) >= 3, `${look}: icon ${c.icon} on ${c.button} over ${c.bar}`);
        assert.equal(c.markShown, c.checked, `${look}: only the chosen button is marked`);
        // The mark itself must stand out from the bar, or the choice could not be seen even with a
        // readable icon.
        if (c.checked) assert.ok(contrast(rgb(c.mark), bar) >= 3, `${look}: mark ${c.mark} on ${c.bar}`);
      }
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  it('the banner row reads black on its fill; the notice of a machine without upload device keeps its line break', async () => {
    const { context, page, errors } = await signedIn(held.stack.browser, { [`skippid-${NC_002}`]: true });
    await openMachine(page, 1002);
    const banner = page.locator(`${DETAILS} .banner-row`, { hasText: 'Software update available' });
    await banner.waitFor();
    // Computed colours come back in this normalised form whatever notation the style sheet uses,
    // so a string comparison is enough.
    assert.equal(await banner.locator('p').evaluate((p) => window.getComputedStyle(p).color), 'rgb(0, 0, 0)');
    await page.locator(`${DETAILS} .machine-details-back`).click();
    await waitForPath(page, '/members/tabs/machines-overview');
    // While the old page is still in the document, selectors that begin with DETAILS could match
    // two pages, and a locator that must act on one element would throw.
    await page.locator(DETAILS).waitFor({ state: 'detached' });
    await openMachine(page, 1003);
    const notice = page.locator(`${DETAILS} .unfitted-notice p`);
    await notice.waitFor();
    // innerText renders a line break as \n, so the pattern fails if the two sentences run together
    // on one line.
    assert.match(await notice.innerText(), /are limited\.\nContact your service provider/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('null entries and values that are no text in the answers draw as missing, never crash or show "[object"', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(held.stack.browser, {
      [`skippid-${NC_002}`]: true,
    });
    // Sets a successful answer with a chosen body for one path under /api/V1/Machine/. It has to
    // be called before openMachine for the first request to get that body.
    const answer = (path, body) =>
      control('fault', { path: `/api/V1/Machine/${path}`, times: 10, status: 200, body });
    // The name is an object and the model a number where text belongs. Further down the header
    // must show 'Enter a Name' and a dash in their place.
    await answer('GetMachineOverview', {
      machineId: 1002,
      serialNumber: 'DEMO-NC-002',
      name: { en: 'Hall B' },
      model: 37,
      uploadDeviceType: 5,
      images: [null],
      events: [null, { title: { t: 1 }, machineEvent: { id: 1, eventCategory: 'Warning' } }],
      licenses: [null],
    });
    // Each list mixes a null with a usable entry, so the test tells skipping a bad entry from
    // dropping the whole list.
    await answer('GetMachineServiceData', {
      licenses: [
        null,
        { licenseName: 'Energy Insight', startDate: '2025-01-01', expirationDate: '2026-01-01' },
      ],
      serviceInfo: { serviceStatusBusinessText: 'Due', serviceBusinessDescription: { text: 'soon' } },
      contracts: [null, { typeDescription: ['Total'], startDate: '2025-01-01', endDate: null }],
      timeLine: [null, { date: '2025-01-01', serviceType: { x: 1 }, orderNumber: 'SO|77', description: 5 }],
    });
    // Three entries, of which one can be shown: null is skipped, 'no id' has no identifier, and
    // M-1 is kept with a dash for its unusable name. That gives the single row 'M-1 -' below.
    await answer('GetMachineDocumentsBySerial', {
      instructionBooks: {
        docLinkDescResp: {
          DocLinkDesList: [null, { documentName: 'no id' }, { documentIdentifier: 'M-1', documentName: {} }],
        },
      },
      spareParts: null,
    });
    // The second entry keeps its name but loses its value, an object, so the row reads just
    // 'Power'.
    await answer('GetMachineSpecifications', [
      null,
      { featureDisplayName: 'Power', featureValueDescription: {} },
    ]);
    await openMachine(page, 1002);
    await page.locator(`${DETAILS} ion-segment-button.segment-button-service`).click();
    const timeline = page.locator(`${DETAILS} app-service-timeline`);
    await timeline.locator('ion-item.license').first().waitFor();
    // Lets the rest of the service segment draw, as the wait above ends with the first licence
    // row.
    await page.waitForTimeout(500);
    // Errors that the app catches and logs do not count as uncaught, so the list of page errors
    // alone would miss them.
    assert.deepEqual(consoleErrors, [], 'no error on change detection');
    assert.deepEqual(
      (await timeline.locator('ion-item.license').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      ['Energy Insight Jan 1, 2025 - Jan 1, 2026'],
    );
    assert.equal(await timeline.locator('ion-item.contract').count(), 1);
    // The dated entry gives 2025, and a dash stands where no year can be read.
    assert.deepEqual(await timeline.locator('.year-pill').allInnerTexts(), ['2025', '-']);
    // The order number was sent as 'SO|77'; what is shown is the part after the bar.
    assert.equal((await timeline.locator('.order-number').innerText()).trim(), '77');

    await page.locator(`${DETAILS} ion-segment-button.segment-button-docs`).click();
    const docs = page.locator(`${DETAILS} app-document-list-component ion-item.document`);
    await docs.first().waitFor();
    assert.deepEqual(
      (await docs.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      ['M-1 -'],
    );
    await page.locator(`${DETAILS} ion-segment-button.segment-button-specs`).click();
    await page.locator(`${DETAILS} ion-item.spec`).waitFor();
    assert.equal((await page.locator(`${DETAILS} ion-item.spec`).innerText()).trim(), 'Power');

    const header = page.locator(`${DETAILS} app-machine-details-header`);
    await header.locator('.no-name', { hasText: 'Enter a Name' }).waitFor({ timeout: 5000 });
    assert.equal((await header.locator('.subtitle').innerText()).trim(), '- DEMO-NC-002');
    // innerText covers what is rendered at this moment, the header and the specifications segment,
    // which is why the other segments have their own checks above.
    const body = await page.locator(DETAILS).innerText();
    assert.doesNotMatch(body, /\[object|undefined|null|NaN/);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  // A browser that is sent to one of these addresses leaves the app (another host, or a script run by
  // the address bar); on a phone they reach the app only as opened links, which it must ignore.
  it('an app link to another machine and a javascript: address, opened while a machine is shown, change nothing', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(held.stack.browser, {
      [`skippid-${NC_002}`]: true,
    });
    await openMachine(page, 1002);
    // Ionic keeps earlier pages in the document and hides them by this class. Leaving those out
    // makes the count below mean pages on view, so a second machine page on top would be noticed.
    const shown = `${MachineDetailsPage.ROOT}:not(.ion-page-hidden)`;
    // If the script in the second address ran, its alert would be recorded as an error in the list
    // checked at the end.
    page.on('dialog', (d) => errors.push(new Error(`dialog: ${d.message()}`)));
    for (const url of [
      'https://app.example.com/tabs/machines-overview/machine-details/1201',
      'javascript:alert(document.cookie)',
    ]) {
      // The address is handed to the app as an opened link. Navigating the browser to it would
      // leave the app and test nothing.
      await page.evaluate((u) => globalThis.devOpenLink(u), url);
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
      // navigation time to show.
      await page.waitForTimeout(1000);
      assert.equal(
        await page.evaluate(() => location.pathname),
        '/members/tabs/machines-overview/machine-details/1002',
      );
      assert.equal(await page.locator(shown).count(), 1);
      assert.match(await page.locator(`${shown} .machine-name`).innerText(), /Compressor Hall B/);
    }
    // Even with the page unchanged, a request that names machine 1201 would show that the link had
    // been followed in part. Entries without a query are passed over by the optional call.
    const asked = (await requestLog('/api/V1/Machine/')).filter((r) => r.query?.includes('1201'));
    assert.deepEqual(asked, []);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
