/*
 * Pins down the exact requests `ApiService` sends for account, registration, user and reference
 * calls, along with the query builder and the handling of failures. A testing backend holds each
 * request until the test flushes an answer into it. After each test `verify` fails if a request is
 * left that no expectation picked up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { createFakePlatform, providePlatform } from '../testing/fake-platform';
import { ApiService, buildQuery } from './api.service';

const API = 'http://localhost:8200/api/V1/';

describe('ApiService', () => {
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

  it.each<[string, (a: ApiService) => Observable<unknown>, string, string]>([
    [
      'IsUserAllowed',
      (a) => a.getIsUserAllowed('a+b@example.com'),
      'GET',
      'Account/IsUserAllowed?emailaddress=a%2Bb%40example.com',
    ],
    [
      'IsEmailRegistered',
      (a) => a.getIsEmailRegistered('x y&z=1@e.com'),
      'GET',
      'Account/IsEmailRegistered?emailaddress=x%20y%26z%3D1%40e.com',
    ],
    [
      'IsEmailInternal',
      (a) => a.getIsEmailInternal("o'neil@e.com"),
      'GET',
      'Account/IsEmailInternal?emailaddress=o%27neil%40e.com',
    ],
    [
      'IsSerialNumberCorrect',
      (a) => a.getIsSerialNumberCorrect('AB/12', 'SP#1'),
      'GET',
      'Account/IsSerialNumberCorrect?serialnumber=ab%2F12&serviceprovider=sp%231',
    ],
    [
      'AddRegistration',
      (a) => a.postDeviceToken('t:1/2+3', 'google'),
      'POST',
      'NotificationRegistration/AddRegistration?deviceToken=t%3A1%2F2%2B3&platform=google',
    ],
    [
      'DeleteRegistrations',
      (a) => a.deleteDeviceToken('t+1'),
      'POST',
      'NotificationRegistration/DeleteRegistrations?deviceToken=t%2B1',
    ],
    ['DeleteUser', (a) => a.deleteUser(42), 'DELETE', 'User/DeleteUser/?userId=42'],
    [
      'terms document',
      (a) => a.getTermsAndConditions(),
      'GET',
      'Document/GetTermsAndConditionsDocument?brandLayoutType=1',
    ],
    ['UpdateUserData', (a) => a.patchUpdateOID(), 'PATCH', 'Account/UpdateUserData'],
    [
      'UpdateTermsAndConditions',
      (a) => a.putTermsAndConditionsStatus(),
      'PUT',
      'User/UpdateTermsAndConditions',
    ],
    ['countries', (a) => a.getCountries(), 'GET', 'Meta/Countries'],
  ])('%s', (_name, call, method, path) => {
    call(api).subscribe();
    const req = backend.expectOne(API + path);
    expect(req.request.method).toBe(method);
    // Calls without a payload still send an empty object, while GET and DELETE send no body at
    // all.
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') expect(req.request.body).toEqual({});
    else expect(req.request.body).toBeNull();
    req.flush({});
  });

  // Parts marked `true` vanish when empty or null, as 'b' and 'c' do. The unmarked 'e' is sent
  // even when empty and leaves a bare `e=`.
  it('leaves optional query parts out when empty', () => {
    expect(
      buildQuery([
        ['a', 1],
        ['b', '', true],
        ['c', null, true],
        ['d', 'x+y', true],
        ['e', ''],
      ]),
    ).toBe('a=1&d=x%2By&e=');
  });

  it('sends the nano-controller key and hands role ids on as numbers', () => {
    api.getSerialNumberIsNanoControllerDevice('DEMO-NC-001').subscribe();
    const req = backend.expectOne(`${API}Machine/IsNanoControllerDevice?serialNumber=DEMO-NC-001`);
    expect(req.request.headers.get('IsNanoControllerDevice-AuthorizationKey')).toBe(
      'devnanocontrollerkey12345',
    );
    req.flush(true);
    let items: unknown;
    api.getDescendantRoles().subscribe((r) => (items = r));
    backend.expectOne(`${API}User/GetDescendantRoles`).flush([{ id: 3, name: 'Operator' }]);
    expect(items).toEqual([{ code: 3, title: 'Operator' }]);
  });

  it('hands a failure on unchanged and logs the path without its query', () => {
    const logged: unknown[][] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
    let status = 0;
    api.getIsUserAllowed('secret@example.com').subscribe({ error: (e) => (status = e.status) });
    // Matches whatever single request is pending, since the URL is not the point here. The flushed
    // 404 reaches the error callback synchronously, so `status` can be read without waiting.
    backend.expectOne(() => true).flush(null, { status: 404, statusText: 'Not Found' });
    spy.mockRestore();
    expect(status).toBe(404);
    expect(logged).toEqual([['Account/IsUserAllowed failed:', '404 Not Found']]);
  });
});
