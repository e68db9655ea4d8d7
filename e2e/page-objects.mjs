// Page objects for the browser tests: each page's selectors and the steps a user takes on it,
// so a changed template is mended here once rather than in every test.
export const APP_URL = 'http://localhost:8100';

export async function waitForPath(page, pathname, timeout = 15000) {
  await page.waitForFunction((p) => location.pathname === p, pathname, { timeout });
}

/** A click that also reaches a button on a carousel slide outside the viewport. */
export async function press(page, selector) {
  const button = page.locator(selector).first();
  await button.waitFor({ state: 'attached' });
  await button.evaluate((el) => el.click());
}

/** Taps a button of the newest alert with this header and waits until that alert has gone. */
export async function tapAlertButton(page, header, button) {
  const alerts = page.locator('ion-alert:not(.overlay-hidden)', {
    has: page.locator('.alert-title', { hasText: header }),
  });
  await alerts.first().waitFor();
  const alert = page.locator(`#${await alerts.last().getAttribute('id')}`);
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** A button of an alert found by its css class. */
export const alertButton = (page, cssClass, text) =>
  page.locator(`ion-alert.${cssClass} button`, { hasText: text });

export class LoginPage {
  static ROOT = 'app-login';
  static EMAIL = 'app-login ion-input input';
  static LOGIN_BUTTON = 'app-login ion-button.login-button';
  static WIZARD_BUTTON = 'app-login .wizard-button';

  constructor(page) {
    this.page = page;
  }

  async open() {
    await this.page.goto(`${APP_URL}/login`);
    await this.page.locator(LoginPage.EMAIL).waitFor();
  }

  /** Types the address, signs in on the stand-in's sign-in page; the app then leaves the login page. */
  /** `reload: false` signs in again on the login page already shown (after a sign-out). */
  async signIn(email, { reload = true } = {}) {
    const { page } = this;
    if (reload) await page.goto(`${APP_URL}/`);
    await page.waitForURL('**/login');
    await page.locator(LoginPage.EMAIL).fill(email);
    const popupPromise = page.waitForEvent('popup');
    await page.locator(LoginPage.LOGIN_BUTTON).click();
    const popup = await popupPromise;
    await popup.waitForLoadState();
    await popup.getByRole('button', { name: 'Sign in' }).click();
  }

  async openWizard() {
    await press(this.page, LoginPage.WIZARD_BUTTON);
  }
}

export const signIn = (page, email, options) => new LoginPage(page).signIn(email, options);

export class TermsPage {
  static PATH = '/members/terms-and-conditions';
  static FRAME = 'iframe.terms-frame';
  static ACCEPT = 'ion-button.terms-accept';
  static DECLINE = 'ion-button.terms-decline';
  static DECLINE_ALERT = 'terms-decline-alert';

  constructor(page) {
    this.page = page;
  }

  async accept() {
    await this.page.locator(TermsPage.ACCEPT).click();
  }

  /** Declines, then answers the "really decline?" alert with `answer` ("Yes" or "No"). */
  async decline(answer) {
    await this.page.locator(TermsPage.DECLINE).click();
    await alertButton(this.page, TermsPage.DECLINE_ALERT, answer).click();
  }
}

export class HomePage {
  static PATH = '/members/tabs/home';
  static NAME = 'app-home .home-name';
  static GREETING = 'app-home .home-greeting-line';
  static SLIDE = 'app-home swiper-slide.home-slide';
  static TOUR = 'app-home swiper-container';

  constructor(page) {
    this.page = page;
  }

  async waitFor() {
    await waitForPath(this.page, HomePage.PATH);
    await this.page.locator('app-home').waitFor();
  }
}

export class Wizard {
  static ROOT = 'ion-modal app-provisioning-wizard';
  static step = (name) => `${Wizard.ROOT} app-wizard-${name}`;
  static CANCEL = `${Wizard.ROOT} .wizard-cancel`;

  constructor(page) {
    this.page = page;
  }

  /** Opens the wizard from the login page and shows its introduction. */
  async openFromLogin() {
    await new LoginPage(this.page).open();
    await new LoginPage(this.page).openWizard();
    await this.page.locator(Wizard.step('introduction')).waitFor();
  }

  /** The login page's wizard button, the introduction and the Bluetooth terms. */
  async openToSerialNumber() {
    await this.openFromLogin();
    await press(this.page, `${Wizard.step('introduction')} .start-wizard-button`);
    await press(this.page, `${Wizard.step('terms-conditions')} .accept-button`);
    await this.page.locator(Wizard.step('serial-number-entry')).waitFor();
  }

  async enterSerialNumber(serial) {
    const { page } = this;
    const step = Wizard.step('serial-number-entry');
    await page.locator(`${step} ion-input input`).fill(serial);
    const next = page.locator(`${step} .next-button`);
    await page.waitForFunction((el) => !el.disabled, await next.elementHandle(), { timeout: 15_000 });
    await next.click();
    await page.locator(Wizard.step('ble-pairing')).waitFor();
  }

  async pair() {
    const step = Wizard.step('ble-pairing');
    await press(this.page, `${step} .start-button`);
    await this.page.locator(`${step} .pairing-successful`).waitFor({ timeout: 30_000 });
    await press(this.page, `${step} .finish-button`);
  }

  /** From the login page through terms, serial number and pairing to the network choice. */
  async openNetworkChoice(serial) {
    await this.openToSerialNumber();
    await this.enterSerialNumber(serial);
    await this.pair();
    await this.page.locator(Wizard.step('connectivity')).waitFor({ timeout: 15_000 });
  }

  async waitForClosed() {
    await this.page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/** The machine details page: header, banner row, dashboard tiles and the service request form. */
export class MachineDetailsPage {
  static ROOT = 'app-machine-details';
  static HEADER = 'app-machine-details app-machine-details-header .header-block';
  static BANNER = 'app-machine-details .banner-row';
  static BACK = 'app-machine-details .machine-details-back';
  static DASHBOARD = 'app-machine-details app-machine-dashboard';
  static TILES = 'app-machine-details app-machine-dashboard .dashboard-tiles';
  static UNFITTED_NOTICE = 'app-machine-details .unfitted-notice';
  static UNFITTED_CONTACT = 'app-machine-details .unfitted-contact-button';
  static CONTACT_FORM = 'ion-modal app-contact-form';

  constructor(page) {
    this.page = page;
  }

  /** Navigates inside the running app to the machine, as a tap on its row does. */
  async open(machineId, base = '/members/tabs/machines-overview') {
    const path = `${base}/machine-details/${machineId}`;
    await this.page.evaluate((p) => {
      history.pushState({}, '', p);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, path);
    await waitForPath(this.page, path);
    await this.page.locator(MachineDetailsPage.HEADER).waitFor();
  }

  /**
   * Stores the simulated controller of `serial` as the one paired on this phone (opening the
   * machine starts the simulated radio), then reloads the app.
   */
  async storePairedController(machineId, serial, base) {
    const { page } = this;
    await this.open(machineId, base);
    await page.waitForFunction(() => !!globalThis.__sim, null, { timeout: 15_000 });
    const address = await page.evaluate(
      (s) => globalThis.__sim.addressOf(globalThis.__sim.controller(s)),
      serial,
    );
    await page.evaluate(
      ([k, a]) => localStorage.setItem(k, JSON.stringify(a)),
      [`main.Provisioned-${serial}`, address],
    );
    await page.reload();
    await new HomePage(page).waitFor();
  }

  /** Opens the machine and waits until the page has linked its controller and shows the controller's state. */
  async openLinked(machineId, serial, base) {
    const { page } = this;
    await this.open(machineId, base);
    await page.waitForFunction(
      (s) => {
        const sim = globalThis.__sim;
        return sim?.connection(sim.addressOf(sim.controller(s)))?.connected === true;
      },
      serial,
      { timeout: 30_000 },
    );
    // the page shows its state without the "not connected" hint once it has linked
    await page
      .locator(`${MachineDetailsPage.ROOT} .state-pill:not(.has-tooltip)`)
      .waitFor({ timeout: 40_000 });
  }

  /** "pressure", "running-hours" or "temperature". */
  tile(name) {
    return this.page.locator(`${MachineDetailsPage.DASHBOARD} .tile-${name}`);
  }

  async tileText(name) {
    return (await this.tile(name).innerText()).replace(/\s+/g, ' ').trim();
  }

  banner(text) {
    return this.page.locator(MachineDetailsPage.BANNER, { hasText: text });
  }
}

/**
 * Scrolls the list of the page `root` to its top or its end. A long list scrolls itself (its
 * viewport is the content's scroll host); any other page scrolls its content.
 */
export async function scrollList(page, root, where = 'end') {
  await page.evaluate(
    async ([r, w]) => {
      const pages = [...document.querySelectorAll(r)].filter(
        (el) => !el.classList.contains('ion-page-hidden'),
      );
      const at = pages.at(-1);
      const host =
        at.querySelector('.ion-content-scroll-host') ??
        (await at.querySelector('ion-content').getScrollElement());
      host.scrollTop = w === 'top' ? 0 : host.scrollHeight;
    },
    [root, where],
  );
}

/**
 * Every row of a list that draws only the rows near the visible part: scrolls it from top to end
 * and gives each row's `data-index` with the text of `textSelector` in it, in list order.
 */
export async function listedRows(page, root, rowSelector, textSelector) {
  return page.evaluate(
    async ([r, rowSel, textSel]) => {
      const at = [...document.querySelectorAll(r)]
        .filter((el) => !el.classList.contains('ion-page-hidden'))
        .at(-1);
      const host = at.querySelector('.ion-content-scroll-host');
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const seen = new Map();
      host.scrollTop = 0;
      for (;;) {
        await frame();
        for (const row of at.querySelectorAll(rowSel)) {
          seen.set(Number(row.dataset.index), row.querySelector(textSel)?.textContent.trim());
        }
        if (host.scrollTop + host.clientHeight >= host.scrollHeight - 1) break;
        host.scrollTop += host.clientHeight / 2;
      }
      return [...seen.entries()].sort(([a], [b]) => a - b).map(([index, text]) => ({ index, text }));
    },
    [root, rowSelector, textSelector],
  );
}
