/*
 * Drives ContactPage through its public methods against a fake backend and checks which
 * organisation's contact is requested and what the page then shows. Each test opens a page for a
 * scope, lets pending work settle, answers the expected requests and settles again before looking
 * at the state. The order matters, because the page handles an answer asynchronously. Besides
 * loading, the tests cover late answers, scope changes, the call and website entries, the modals
 * and the map popup.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Organization } from '../../core/models/api.models';
import { ServiceCompanyContact } from '../../core/models/organization.models';
import { PickerType } from '../../core/pickers/picker-type';
import { ContactServiceProviderFormPage } from '../message-form/contact-service-provider-form.page';
import { ScopeSelectionModal } from '../scope-selection/scope-selection.modal';
import { API, PageBed, customer, publishScope, settle, setUpPageBed, site } from '../testing/page-bed';
import { ContactPage } from './contact.page';
import { popupContent } from './contact-map.component';

/**
 * The organisation id is appended to these addresses, so every expectation names the exact
 * organisation that is asked for.
 */
const CONTACT = `${API}Organization/GetServiceCompanyContactDetailsByOrganizationId?organizationId=`;
const NAVIGATION = `${API}Organization/GetOrganizationNavigation?organizationId=`;

const benelux: ServiceCompanyContact = {
  name: 'Norvane Service Benelux',
  street: 'Industrieweg 12',
  zipCode: '3542 AD',
  city: 'Utrecht',
  contactEmail: 'service.benelux@example.com',
  phoneNumber: '+31302345678',
  website: 'https://service-benelux.example.com',
  latitude: 52.1103,
  longitude: 5.0736,
};
/**
 * Differs from benelux in name and website only, so a test can tell by the name which of two
 * answers reached the page.
 */
const north: ServiceCompanyContact = {
  ...benelux,
  name: 'Noord Air Service',
  website: 'noord-air.example.com',
};
const siteItem = (id: number, name: string) => ({
  organizationId: id,
  organizationName: name,
  organizationType: 'Site',
  numberOfChildren: 0,
});

/**
 * Stands in for ToastController: create records its options and returns just enough of an overlay
 * to be presented and dismissed.
 */
class FakeToasts {
  readonly shown: { message: string; duration: number; position: string }[] = [];
  async create(options: { message: string; duration: number; position: string }) {
    this.shown.push(options);
    return { present: async () => undefined, dismiss: async () => true };
  }
}

describe('ContactPage', () => {
  let bed: PageBed;
  let toasts: FakeToasts;

  // The scope is published before the page is created, because the constructor reads the current
  // one. ionViewWillEnter is called by hand, as no Ionic router outlet is there to raise it.
  function open(scope: Organization | null): ContactPage {
    toasts = new FakeToasts();
    bed = setUpPageBed([ContactPage], [{ provide: ToastController, useValue: toasts }]);
    if (scope) publishScope(bed.shared, scope);
    const page = bed.create(ContactPage);
    page.ionViewWillEnter();
    return page;
  }

  // verify fails on any request left without an expectation, so every test also proves that
  // nothing extra was fetched.
  afterEach(() => {
    bed.backend.verify();
    TestBed.resetTestingModule();
  });

  it('a site, a distributor or a regional distributor loads its own contact, with no site row', async () => {
    // Each round builds a page and a test bed of its own, so the bed has to be verified and reset
    // before the next round replaces it.
    for (const scope of [
      site(),
      { id: 1, name: 'Benelux Distributor', organizationType: { name: 'Distributor' } },
      { id: 2, name: 'North', organizationType: { name: 'RegionalDistributor' } },
    ]) {
      const page = open(scope);
      await settle();
      bed.backend.expectOne(`${CONTACT}${scope.id}`).flush(benelux);
      await settle();
      expect(page.contact).toEqual(benelux);
      expect(page.showsSiteRow).toBe(false);
      expect(page.showsNoContactTitle).toBe(false);
      expect(page.fetchingOrganizationId).toBe(scope.id);
      expect(bed.loaders.open).toEqual([]);
      // Loading the contact must not report the screen; the record appears only once
      // ionViewDidEnter has run.
      expect(bed.platform.analytics.records).toEqual([]);
      page.ionViewDidEnter();
      expect(bed.platform.analytics.records).toEqual([{ kind: 'screen', name: 'Contact' }]);
      page.ngOnDestroy();
      bed.backend.verify();
      TestBed.resetTestingModule();
    }
  });

  // After the site list come the id whose contact is fetched, null for none, and whether the site
  // row shows. An empty list and a failed one differ: the first fetches nothing, the second falls
  // back to the customer's own id, 10.
  it.each<[string, ReturnType<typeof siteItem>[] | 'fail', number | null, boolean]>([
    ['one site: that site', [siteItem(100, 'Acme Plant Utrecht')], 100, false],
    [
      'three sites: none until chosen',
      [siteItem(100, 'A'), siteItem(101, 'B'), siteItem(102, 'C')],
      null,
      true,
    ],
    ['no sites: nothing', [], null, false],
    ['a failed list: the customer itself', 'fail', 10, false],
  ])('a customer with %s', async (_, sites, fetched, siteRow) => {
    const page = open(customer());
    await settle();
    const list = bed.backend.expectOne(`${NAVIGATION}10`);
    if (sites === 'fail') list.flush({}, { status: 500, statusText: 'Error' });
    else list.flush(sites);
    await settle();
    expect(page.showsSiteRow).toBe(siteRow);
    if (fetched !== null) {
      bed.backend.expectOne(`${CONTACT}${fetched}`).flush(benelux);
      await settle();
      expect(page.contact?.name).toBe(benelux.name);
    } else {
      // No contact request is expected in this branch, and afterEach would fail on one.
      expect(page.contact).toBeNull();
    }
    expect(bed.loaders.open).toEqual([]);
  });

  it('choosing a site fetches its contact; a failure shows the title but keeps the site row', async () => {
    const page = open(customer());
    await settle();
    bed.backend
      .expectOne(`${NAVIGATION}10`)
      .flush([siteItem(100, 'Acme Plant Utrecht'), siteItem(101, 'Amersfoort')]);
    await settle();
    // Not awaited: the promise settles only after the picker has been dismissed further down, so
    // waiting here would hang the test.
    void page.showSiteSelection();
    await settle();
    const picker = bed.modals.last;
    expect(picker.props['selectedPickerType']).toBe(PickerType.SITES);
    expect(picker.props['sitesDataSource']).toEqual(page.sites);
    // The picker's code is text; the page turns '101' into a number before it fetches.
    await picker.dismiss({ code: '101', title: 'Amersfoort' });
    await settle();
    bed.backend.expectOne(`${CONTACT}101`).flush(north);
    await settle();
    expect(page.contact?.name).toBe('Noord Air Service');
    expect(page.selectedSite?.title).toBe('Amersfoort');

    void page.showSiteSelection();
    await settle();
    await bed.modals.last.dismiss({ code: '100', title: 'Acme Plant Utrecht' });
    await settle();
    bed.backend.expectOne(`${CONTACT}100`).flush({}, { status: 500, statusText: 'Error' });
    await settle();
    // The contact of the previously chosen site must go as well, or it would stand below the name
    // of the new site.
    expect(page.contact).toBeNull();
    expect(page.showsNoContactTitle).toBe(true);
    expect(page.showsSiteRow).toBe(true);
    expect(page.selectedSite?.title).toBe('Acme Plant Utrecht');

    // Closing the picker without a choice changes nothing.
    void page.showSiteSelection();
    await settle();
    await bed.modals.last.dismiss();
    await settle();
    expect(page.selectedSite?.title).toBe('Acme Plant Utrecht');
  });

  it('only the newest fetch is shown: an older answer arriving last is dropped', async () => {
    const page = open(customer());
    await settle();
    bed.backend.expectOne(`${NAVIGATION}10`).flush([siteItem(100, 'A'), siteItem(101, 'B')]);
    await settle();
    // Both fetches start before either is answered, and the newer is answered first. The result
    // therefore depends on the order of the calls and not on the order of arrival.
    void page.fetchContactInformation(100);
    void page.fetchContactInformation(101);
    await settle();
    const [older, newer] = [bed.backend.expectOne(`${CONTACT}100`), bed.backend.expectOne(`${CONTACT}101`)];
    newer.flush(north);
    await settle();
    older.flush(benelux);
    await settle();
    expect(page.contact?.name).toBe('Noord Air Service');
    expect(page.fetchingOrganizationId).toBe(101);
    expect(bed.loaders.open).toEqual([]);
  });

  it('a scope change reloads for the new scope; a late answer for the old one is dropped', async () => {
    const page = open(site());
    await settle();
    const old = bed.backend.expectOne(`${CONTACT}100`);
    // The request for site 100 is still open at this point, so two answers are on their way.
    publishScope(bed.shared, { id: 2, name: 'North', organizationType: { name: 'RegionalDistributor' } });
    expect(page.currentSelectedOrganization?.name).toBe('North');
    await settle();
    bed.backend.expectOne(`${CONTACT}2`).flush(north);
    // flush throws on a cancelled request, so this also shows that the old request keeps running
    // and only its answer is ignored.
    old.flush(benelux);
    await settle();
    expect(page.contact?.name).toBe('Noord Air Service');
    // The same scope published again loads nothing.
    publishScope(bed.shared, {
      id: 2,
      name: 'North renamed',
      organizationType: { name: 'RegionalDistributor' },
    });
    await settle();
    bed.backend.expectNone(() => true);
    page.ionViewWillLeave();
    // After leaving, the page no longer follows the scope, so even a different id, 100 instead of
    // 2, must cause no request.
    publishScope(bed.shared, site());
    await settle();
    bed.backend.expectNone(() => true);
  });

  it('an unknown scope type shows only the title and fetches nothing', async () => {
    // The cast lets a type name through that the compiler would refuse.
    const page = open({ id: 7, name: 'Odd', organizationType: { name: 'Planet' } as never });
    await settle();
    expect(page.showsNoContactTitle).toBe(true);
    expect(page.contact).toBeNull();
  });

  it('the call and website entries hand their addresses to the browser port; bad ones open nothing', async () => {
    const page = open(site());
    await settle();
    bed.backend.expectOne(`${CONTACT}100`).flush({ ...benelux, website: 'noord-air.example.com' });
    await settle();
    page.callWithNumber();
    await page.openWebsite();
    expect(bed.platform.browser.external).toEqual(['tel:+31302345678', 'https://noord-air.example.com/']);

    // Setting the contact directly skips the fetch. The number has no country code and the website
    // has a scheme other than http or https, so neither gives an address.
    page.contact = { ...benelux, phoneNumber: '030 2345678', website: 'javascript:alert(1)' };
    page.callWithNumber();
    await page.openWebsite();
    page.contact = { ...benelux, website: '' };
    await page.openWebsite();
    expect(bed.platform.browser.external).toHaveLength(2);
    // One toast is for the refused website and one for the empty one; the refused number shows
    // none.
    expect(toasts.shown).toEqual([
      { message: 'CONTACT.NO_WEBSITE_AVAILABLE_FOR_SERVICE_PROVIDER', duration: 2000, position: 'bottom' },
      { message: 'CONTACT.NO_WEBSITE_AVAILABLE_FOR_SERVICE_PROVIDER', duration: 2000, position: 'bottom' },
    ]);
  });

  it('the scope button opens the scope modal; the office entry the message form for the fetched id', async () => {
    const page = open(customer());
    await settle();
    // With a single site the fetched id, 101, differs from the scope's id, 10, so the expectations
    // below can tell which of the two each modal receives.
    bed.backend.expectOne(`${NAVIGATION}10`).flush([siteItem(101, 'B')]);
    await settle();
    bed.backend.expectOne(`${CONTACT}101`).flush(north);
    await settle();
    await page.showScopeSelection();
    expect(bed.modals.last.options.component).toBe(ScopeSelectionModal);
    expect(bed.modals.last.props).toEqual({ currentSelectedOrganizationId: 10 });
    await page.openServiceProviderContactModal();
    expect(bed.modals.last.options.component).toBe(ContactServiceProviderFormPage);
    expect(bed.modals.last.props).toEqual({ serviceProviderId: 101 });
  });

  it('the map popup shows markup as text', () => {
    const box = popupContent({ name: '<b>Zeeland & Co</b><img src=x>', street: '<i>Kade 1</i>' });
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '<b>Zeeland & Co</b><img src=x>',
      '<i>Kade 1</i>',
    ]);
    // Had the texts been parsed as markup, these elements would exist in the box.
    expect(box.querySelector('b, img, i')).toBeNull();
  });
});
