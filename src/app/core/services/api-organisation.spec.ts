/*
 * Drives the organisation, scope, role and messaging calls of `ApiService` against Angular's
 * testing backend in place of a network. A call is subscribed first, because nothing is sent
 * before that; the pending request is then matched by its full URL, answered with `flush`, and the
 * result compared. The tables check method, path and query, while the other tests check payloads,
 * the clean-up of malformed answers and the handling of a failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { SiteSettingsUpdate } from '../models/organization.models';
import { createFakePlatform, providePlatform } from '../testing/fake-platform';
import { ApiService } from './api.service';

/**
 * Has to equal the `apiUrl` the service receives, since `expectOne` compares the whole URL with
 * its query.
 */
const API = 'http://localhost:8200/api/V1/';

const nav = (organizationId: number, organizationType: string) => ({
  organizationId,
  organizationName: `Org ${organizationId}`,
  organizationType,
  numberOfChildren: 0,
});

describe('ApiService organisation endpoints', () => {
  let api: ApiService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatform(createFakePlatform()), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  // Columns: test name, call, HTTP method, path with query. A missing page number becomes 1, and
  // an empty search text drops its parameter altogether. 'A&B=C+D' has to arrive as one value, so
  // it goes out as A%26B%3DC%2BD.
  it.each<[string, (a: ApiService) => Observable<unknown>, string, string]>([
    ['scope', (a) => a.getSelectedOrganization(), 'GET', 'Organization/GetSelectedOrganization'],
    ['set scope', (a) => a.setUserScope(100), 'PUT', 'User/SetUserScope?selectedOrganizationId=100'],
    [
      'scope page without search text',
      (a) => a.getScopeSelection(10),
      'GET',
      'Organization/GetScopeSelection?organizationId=10&pageNumber=1',
    ],
    [
      'scope page with an empty search text',
      (a) => a.getScopeSelection(10, 3, ''),
      'GET',
      'Organization/GetScopeSelection?organizationId=10&pageNumber=3',
    ],
    [
      'organisation search',
      (a) => a.getScopeSelection(0, null, 'A&B=C+D'),
      'GET',
      'Organization/GetScopeSelection?organizationId=0&pageNumber=1&searchText=A%26B%3DC%2BD',
    ],
    [
      'site settings',
      (a) => a.getOrganizationById(100),
      'GET',
      'Organization/getOrganizationById?organizationId=100',
    ],
    [
      'service company contact',
      (a) => a.getContactInformationForServiceProvider(10),
      'GET',
      'Organization/GetServiceCompanyContactDetailsByOrganizationId?organizationId=10',
    ],
  ])('%s', (_name, call, method, path) => {
    call(api).subscribe();
    const req = backend.expectOne(API + path);
    expect(req.request.method).toBe(method);
    if (method === 'PUT') expect(req.request.body).toEqual({});
    req.flush({});
  });

  it('sends the site settings and the service message as given', () => {
    const update: SiteSettingsUpdate = {
      timeZoneId: 'W. Europe Standard Time',
      energyCost: 0.21,
      energyConversion: 0.4,
      currency: 'EUR',
      id: 100,
      name: 'Plant',
      organizationType: { name: 'Site' },
    };
    api.putSiteSettings(update).subscribe();
    const put = backend.expectOne(API + 'Organization/SaveSiteSettings');
    expect(put.request.method).toBe('PUT');
    // `Object.keys` gives insertion order, so a dropped, added or moved field fails here.
    expect(Object.keys(put.request.body)).toEqual([
      'timeZoneId',
      'energyCost',
      'energyConversion',
      'currency',
      'id',
      'name',
      'organizationType',
    ]);
    put.flush(null);

    const message = { organizationId: 10, message: 'Hello', contact: 'o@example.com' };
    api.postMessageToServiceProvider(message).subscribe();
    const post = backend.expectOne(API + 'Service/SendMessageToServiceCompany');
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual(message);
    post.flush(null);
  });

  // Columns: test name, raw answer, ids expected among the sites, ids expected in the full list.
  // An id must be a number: '8' as text is dropped from both lists. { organizationId: 6 } stays in
  // the full list but, having no type, is not a site. The type is compared exactly, so 'site' does
  // not count.
  it.each<[string, object | null, number[], number[]]>([
    ['sites and others', [nav(1, 'Customer'), nav(2, 'Site'), nav(3, 'Site')], [2, 3], [1, 2, 3]],
    ['customers only', [nav(1, 'Customer'), nav(4, 'Customer')], [], [1, 4]],
    ['a kind in other case', [nav(5, 'site')], [], [5]],
    ['missing items and fields', [null, { organizationId: 6 }, nav(7, 'Site')], [7], [6, 7]],
    ['an item without a numeric id', [{ ...nav(8, 'Site'), organizationId: '8' }, nav(9, 'Site')], [9], [9]],
    ['an answer that is not a list', { items: [nav(8, 'Site')] }, [], []],
    ['no answer body', null, [], []],
  ])('navigation list with %s', async (_name, answer, sites, all) => {
    // `firstValueFrom` subscribes at once, so the request is already pending when `expectOne`
    // looks for it. Awaiting before the flush would hang the test.
    const sitesCall = firstValueFrom(api.getOrganizationNavigation(10));
    backend.expectOne(API + 'Organization/GetOrganizationNavigation?organizationId=10').flush(answer);
    expect((await sitesCall).map((i) => i.organizationId)).toEqual(sites);

    const allCall = firstValueFrom(api.getOrganizationNavigationCompanyList(10));
    backend.expectOne(API + 'Organization/GetOrganizationNavigation?organizationId=10').flush(answer);
    expect((await allCall).map((i) => i.organizationId)).toEqual(all);
  });

  it('scope nodes: a row needs a numeric id, its texts are text or missing', async () => {
    const page = firstValueFrom(api.getScopeSelection(10, 1));
    // Three rows go in and one comes out: null and the text id '12' are dropped. The last row
    // keeps its numeric id but loses its name, which is an object.
    backend.expectOne(API + 'Organization/GetScopeSelection?organizationId=10&pageNumber=1').flush({
      items: [
        null,
        { id: '12', name: 'Bakery', organizationType: 'Customer' },
        { id: 12, name: { nl: 'Bakkerij' }, organizationType: 'Customer' },
      ],
      nextPageNumber: 0,
    });
    expect(await page).toEqual({ items: [{ id: 12, organizationType: 'Customer' }], nextPageNumber: 0 });
  });

  it('roles: only records with a numeric id, a name that is no text reads empty', async () => {
    const roles = firstValueFrom(api.getDescendantRoles());
    backend
      .expectOne(API + 'User/GetDescendantRoles')
      .flush([null, { id: 'x', name: 'Odd' }, { id: 3, name: { en: 'Viewer' } }, { id: 4, name: 'Viewer' }]);
    expect(await roles).toEqual([
      { code: 3, title: '' },
      { code: 4, title: 'Viewer' },
    ]);
  });

  it('logs a failure with the path and hands it on unchanged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const call = firstValueFrom(api.getScopeSelection(10, 1, 'secret text'));
    backend
      .expectOne(
        API + 'Organization/GetScopeSelection?organizationId=10&pageNumber=1&searchText=secret%20text',
      )
      .flush(null, { status: 503, statusText: 'Unavailable' });
    await expect(call).rejects.toMatchObject({ status: 503 });
    // The search text is part of the requested URL but must not reach the log, so the label is the
    // bare path.
    expect(log).toHaveBeenCalledWith('Organization/GetScopeSelection failed:', '503 Unavailable');
    log.mockRestore();
  });
});
