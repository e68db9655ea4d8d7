/*
 * Checks which addresses may be framed, then drives the real terms page through its module with a
 * faked platform, HTTP backend, alerts and loaders. Each page test calls setUp, answers the
 * document request that the page sends on creation, and then acts through clicks or lifecycle
 * calls. Work behind a click runs in promise steps, so settle must come before looking at loaders,
 * alerts or the acceptance request. After each test the backend must have no unanswered request
 * left, which also catches requests that a test did not expect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AuthService } from '../../auth/auth.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../../testing/fake-platform';
import { FakeAlertController, FakeLoadingController } from '../../testing/overlays.fake';
import { TermsAndConditionsPageModule } from './terms-and-conditions.module';
import { TermsAndConditionsPage } from './terms-and-conditions.page';
import { frameableTermsUrl } from './terms-frame-url';

const API = 'http://localhost:8200/api/V1/';
/**
 * A string passed to expectOne is compared with the full address including its query, so a changed
 * or missing parameter fails the tests.
 */
const DOCUMENT = `${API}Document/GetTermsAndConditionsDocument?brandLayoutType=1`;
const ACCEPT = `${API}User/UpdateTermsAndConditions`;

describe('frameableTermsUrl', () => {
  // Columns are the address, the production flag and the expected result. The
  // localhost.example.com row shows that the host is compared whole and not by prefix; the
  // relative path gives null because it cannot be parsed without a base.
  it.each<[unknown, boolean, string | null]>([
    ['https://docs.example.com/terms.html', true, 'https://docs.example.com/terms.html'],
    ['http://localhost:8200/static/terms-1.html', false, 'http://localhost:8200/static/terms-1.html'],
    ['http://localhost:8200/static/terms-1.html', true, null],
    ['http://docs.example.com/terms.html', false, null],
    ['http://localhost.example.com/terms.html', false, null],
    ['javascript:alert(1)', false, null],
    ['data:text/html,<script>alert(1)</script>', false, null],
    ['/static/terms-1.html', false, null],
    ['', false, null],
    [null, false, null],
    [42, false, null],
  ])('%j (production %s)', (url, production, framed) => {
    expect(frameableTermsUrl(url, production)).toBe(framed);
  });
});

describe('TermsAndConditionsPage', () => {
  let p: FakePlatform;
  let backend: HttpTestingController;
  let alerts: FakeAlertController;
  let loading: FakeLoadingController;
  let navigate: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<TermsAndConditionsPage>;

  // Lets up to ten chained promise steps run without any timer. Accepting awaits the loader's
  // creation and its presentation before it sends, so one step would not be enough; a longer await
  // chain in the page may need a higher count.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  // Must run first in every page test: it builds the fakes and the page, and its detectChanges
  // triggers ngOnInit, which sends the document request. Tests that silence the console can do so
  // afterwards, because the request fails only when flushed.
  function setUp(production = false) {
    p = createFakePlatform({ production });
    alerts = new FakeAlertController();
    loading = new FakeLoadingController();
    TestBed.configureTestingModule({
      imports: [TermsAndConditionsPageModule],
      providers: [
        ...providePlatform(p),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loading },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // The router has no routes here, so a real navigation to the home tab would fail; the stub
    // resolves to true and records the arguments instead.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) as unknown as ReturnType<
      typeof vi.fn
    >;
    fixture = TestBed.createComponent(TermsAndConditionsPage);
    fixture.detectChanges();
  }

  // Runs change detection before handing out the element, so the helpers below see the state left
  // by the last answer or click.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const frame = () => el().querySelector('iframe');
  // Undefined when no error element is rendered, which is how a successful load is told from a
  // failed one.
  const error = () => el().querySelector('.terms-error')?.textContent?.trim();
  const click = (selector: string) => el().querySelector<HTMLElement>(selector)!.click();

  // verify fails the test on any request not yet matched, such as a second document load. Real
  // timers come back even if the fake-timer test failed midway.
  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('frames the document address in a sandbox, without scripts', () => {
    setUp();
    backend.expectOne(DOCUMENT).flush({ url: 'https://docs.example.com/terms.html' });
    const f = frame()!;
    expect(f.getAttribute('src')).toBe('https://docs.example.com/terms.html');
    expect(f.getAttribute('sandbox')).toBe('allow-top-navigation');
    expect(error()).toBeUndefined();
  });

  it('frames the local stand-in document in development', () => {
    setUp();
    backend.expectOne(DOCUMENT).flush({ url: 'http://localhost:8200/static/terms-1.html' });
    expect(frame()?.getAttribute('src')).toBe('http://localhost:8200/static/terms-1.html');
  });

  // Columns are the case name, the production flag, the answer body and the HTTP status. Only the
  // first row fails at HTTP level; the others answer 200 with something that must not be framed.
  it.each<[string, boolean, unknown, number]>([
    ['a failed request', false, null, 500],
    ['an answer without url', false, {}, 200],
    ['no answer body', false, null, 200],
    ['a plain http address', false, { url: 'http://docs.example.com/t.html' }, 200],
    ['a script address', false, { url: 'javascript:alert(document.cookie)' }, 200],
    ['a local address in production', true, { url: 'http://localhost:8200/static/terms-1.html' }, 200],
  ])('shows the loading-failed text instead of a frame after %s', (_name, production, body, status) => {
    setUp(production);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const req = backend.expectOne(DOCUMENT);
    // Status 200 delivers the body as a normal answer, null included; any other status goes
    // through the page's error path.
    if (status === 200) req.flush(body as object | null);
    else req.flush(null, { status, statusText: 'x' });
    expect(frame()).toBeNull();
    expect(error()).toBe('TERMS_AND_CONDITIONS.ERROR_MESSAGE_LOADING_TERMS_FAILED');
  });

  // The document load fails with 503 on purpose: accepting must not depend on the terms having
  // been shown.
  it('accepts under a loader and opens the home tab as a new root, also after a failed load', async () => {
    setUp();
    const direction = vi.spyOn(TestBed.inject(NavController), 'setDirection');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.expectOne(DOCUMENT).flush(null, { status: 503, statusText: 'x' });
    click('.terms-accept');
    await settle();
    // The request goes out only after the loader is up, so the open loader is checked while the
    // acceptance is still unanswered.
    expect(loading.open.map((l) => l.options.message)).toEqual([
      'TERMS_AND_CONDITIONS.LOADER_MESSAGE_SENDING',
    ]);
    const put = backend.expectOne(ACCEPT);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({});
    put.flush(null);
    await settle();
    expect(loading.open).toEqual([]);
    expect(direction).toHaveBeenCalledWith('root');
    expect(navigate).toHaveBeenCalledWith(['tabs', 'home'], { replaceUrl: true });
    expect(alerts.alerts).toEqual([]);
  });

  // Taps at three moments: twice in the same turn, once while the request is pending, and once
  // after it succeeded. The guard is set before the first await and is not cleared on success, so
  // one loader, one request and one navigation result.
  it('a double tap on Accept sends one acceptance and opens one home tab', async () => {
    setUp();
    backend.expectOne(DOCUMENT).flush({ url: 'http://localhost:8200/static/terms-1.html' });
    click('.terms-accept');
    click('.terms-accept');
    await settle();
    click('.terms-accept');
    await settle();
    expect(loading.loaders).toHaveLength(1);
    backend.expectOne(ACCEPT).flush(null);
    await settle();
    click('.terms-accept');
    await settle();
    backend.expectNone(ACCEPT);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // A 500 answer must clear the guard, or the second tap would send nothing and expectOne would
  // fail.
  it('says so and stays on the page when the acceptance is refused, and can accept again', async () => {
    setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.expectOne(DOCUMENT).flush({ url: 'http://localhost:8200/terms/1.html' });
    click('.terms-accept');
    await settle();
    backend.expectOne(ACCEPT).flush(null, { status: 500, statusText: 'x' });
    await settle();
    expect(loading.open).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    expect(alerts.alerts.map((a) => [a.header, a.message])).toEqual([
      ['TERMS_AND_CONDITIONS.ACCEPT_FAILED_POPUP.TITLE', 'TERMS_AND_CONDITIONS.ACCEPT_FAILED_POPUP.MESSAGE'],
    ]);
    click('.terms-accept');
    await settle();
    backend.expectOne(ACCEPT).flush(null);
    await settle();
    expect(navigate).toHaveBeenCalledWith(['tabs', 'home'], { replaceUrl: true });
  });

  it('asks before declining: "No" keeps the page, "Yes" signs out without a request', async () => {
    setUp();
    backend.expectOne(DOCUMENT).flush({ url: 'https://docs.example.com/terms.html' });
    const auth = TestBed.inject(AuthService);
    // Signs in first so that the state is 'valid'; otherwise the later change to 'invalid' would
    // prove nothing about declining.
    auth.sendLoggedInSignal();
    click('.terms-decline');
    await settle();
    const alert = alerts.shown[0];
    expect(alert.header).toBe('TERMS_AND_CONDITIONS.DECLINE_POPUP.TITLE');
    expect(alert.message).toBe('TERMS_AND_CONDITIONS.DECLINE_POPUP.MESSAGE');
    // A tap beside the alert must not close it, so the user has to choose a button.
    expect(alert.options.backdropDismiss).toBe(false);
    expect(alert.buttons.map((b) => b.text)).toEqual([
      'TERMS_AND_CONDITIONS.DECLINE_POPUP.NO_BUTTON',
      'TERMS_AND_CONDITIONS.DECLINE_POPUP.YES_BUTTON',
    ]);
    await alert.tap('TERMS_AND_CONDITIONS.DECLINE_POPUP.NO_BUTTON');
    expect(auth.isAuthenticated()).toBe('valid');

    click('.terms-decline');
    await settle();
    await alerts.shown[0].tap('TERMS_AND_CONDITIONS.DECLINE_POPUP.YES_BUTTON');
    expect(auth.isAuthenticated()).toBe('invalid');
    expect(navigate).not.toHaveBeenCalled();
    backend.expectNone(ACCEPT);
  });

  // Ionic calls ionViewDidEnter on each showing, while ngOnInit runs once per instance. Two
  // entries therefore give two screen records, and a repeated document request would be caught by
  // verify.
  it('reports the screen name each time it is shown and loads the document once', () => {
    setUp();
    backend.expectOne(DOCUMENT).flush({ url: 'https://docs.example.com/terms.html' });
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(p.analytics.records.filter((r) => r.kind === 'screen')).toEqual([
      { kind: 'screen', name: 'Terms and Conditions' },
      { kind: 'screen', name: 'Terms and Conditions' },
    ]);
  });

  it('lays the frame out again 1 s after each load, and stops when left', () => {
    // Fake timers must be in place before the load event, or the page would schedule its delay on
    // the real clock.
    vi.useFakeTimers();
    setUp();
    backend.expectOne(DOCUMENT).flush({ url: 'https://docs.example.com/terms.html' });
    frame()!.dispatchEvent(new Event('load'));
    expect(frame()!.style.height).toBe('99%');
    // 999 ms is just short of the 1000 ms delay and must change nothing; one more millisecond
    // restores the full height.
    vi.advanceTimersByTime(999);
    expect(frame()!.style.height).toBe('99%');
    vi.advanceTimersByTime(1);
    expect(frame()!.style.height).toBe('100%');
    // A second load starts a new timer, so destroying the page now has a pending one to clear; a
    // count of 0 proves that it did.
    frame()!.dispatchEvent(new Event('load'));
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Leaving closes the loader at once but does not withdraw the request: it is still there to be
  // answered, and its success must not pull the user to the home tab.
  it('closes its loader and stays put when left while the acceptance is sent', async () => {
    setUp();
    backend.expectOne(DOCUMENT).flush({ url: 'https://docs.example.com/terms.html' });
    click('.terms-accept');
    await settle();
    fixture.destroy();
    expect(loading.open).toEqual([]);
    backend.expectOne(ACCEPT).flush(null);
    await settle();
    expect(navigate).not.toHaveBeenCalled();
  });
});
