/*
 * Checks the greeting hours and picture names as plain functions, then the page itself on a fake
 * platform with a mock HTTP back end. Each page test calls open first, which fills the variables
 * that the other helpers read. The scope tests enter the page, let pending promises run so that
 * the request goes out, answer it, and let them run again before looking at the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Environment } from '../../../environments/environment.model';
import { Organization, User } from '../models/api.models';
import { PlatformKind } from '../platform/lifecycle.port';
import { SharedDataService } from '../services/shared-data.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../testing/fake-platform';
import { greetingKey, tourPicture } from './home-tour';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

const SCOPE = 'http://localhost:8200/api/V1/Organization/GetSelectedOrganization';
/**
 * Makes a new object on each call, so two equal sites pass toEqual but not toBe.
 */
const site = (id: number, name = `Site ${id}`): Organization => ({
  id,
  name,
  organizationType: { name: 'Site' },
});
const user = (firstName?: string) => ({ id: 1, email: 'o@example.com', firstName }) as User;

describe('home tour', () => {
  // The rows sit on both sides of each change, 11 and 12, then 17 and 18, with 0 and 23 as the
  // ends of the day.
  it.each<[number, string]>([
    [0, 'HOME.GREETING.MORNING'],
    [11, 'HOME.GREETING.MORNING'],
    [12, 'HOME.GREETING.AFTERNOON'],
    [17, 'HOME.GREETING.AFTERNOON'],
    [18, 'HOME.GREETING.EVENING'],
    [23, 'HOME.GREETING.EVENING'],
  ])('hour %i greets with %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  // Layouts 0 and 3 lie just outside the two that have pictures, so both must give null whatever
  // the slide or platform.
  it.each<[number, number, boolean, string | null]>([
    [1, 1, true, 'assets/tour_1.png'],
    [1, 1, false, 'assets/tour_1.png'],
    [1, 2, true, 'assets/tour_1_tulvar.png'],
    [2, 1, true, 'assets/tour_2_android.png'],
    [2, 1, false, 'assets/tour_2.png'],
    [2, 2, false, 'assets/tour_2_tulvar.png'],
    [2, 2, true, 'assets/tour_2_android_tulvar.png'],
    [8, 2, true, 'assets/tour_8_android_tulvar.png'],
    [3, 3, true, null],
    [3, 0, false, null],
  ])('slide %i, layout %i, Android %s shows %s', (slide, layout, android, picture) => {
    expect(tourPicture(slide, layout, android)).toBe(picture);
  });
});

describe('HomePage', () => {
  let p: FakePlatform;
  let backend: HttpTestingController;
  let shared: SharedDataService;
  let fixture: ComponentFixture<HomePage>;

  // Lets twenty microtask turns pass, so that awaited steps before and after a request can finish.
  // It does not advance timers.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  function open(env: Partial<Environment> = {}, kind: PlatformKind = 'android') {
    p = createFakePlatform(env);
    // Set before the page is created, because its constructor reads the platform once and builds
    // the slides from it.
    p.lifecycle.kind = kind;
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        ...providePlatform(p),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
      ],
    });
    // Only the greetings are translated; the captions have no entry and so render as their keys,
    // which the slide test compares.
    TestBed.inject(TranslateService).setTranslation('en', {
      HOME: { GREETING: { MORNING: 'Good morning', AFTERNOON: 'Good afternoon', EVENING: 'Good evening' } },
    });
    TestBed.inject(TranslateService).use('en');
    backend = TestBed.inject(HttpTestingController);
    shared = TestBed.inject(SharedDataService);
    fixture = TestBed.createComponent(HomePage);
    // The first change detection runs ngOnInit, which is where the page subscribes to the user.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Renders before every read, so a test can move the clock or publish a user and look at the page
  // straight away.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const greeting = () => el().querySelector('.home-greeting-line')!.textContent;
  const name = () => el().querySelector('.home-name')!.textContent;
  // A slide without an img gives null, which keeps the list as long as the number of slides.
  const pictures = () =>
    [...el().querySelectorAll('.home-slide')].map((s) => s.querySelector('img')?.getAttribute('src') ?? null);

  afterEach(() => {
    // A request that no test step matched fails the test here, so the tests that never enter the
    // page also show that creating it sends nothing.
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('greets by the time of day, with a comma and the first name once a user is published', () => {
    // Only Date is faked, so promises and timers keep working as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 9, 0));
    open();
    expect(greeting()).toBe('Good morning');
    expect(name()).toBe('');
    shared.setUser(user('Olivia'));
    expect(greeting()).toBe('Good morning,');
    expect(name()).toBe('Olivia');
    // No event announces the new hour; the next render simply reads the moved clock.
    vi.setSystemTime(new Date(2026, 2, 2, 12, 0));
    expect(greeting()).toBe('Good afternoon,');
    vi.setSystemTime(new Date(2026, 2, 2, 18, 0));
    expect(greeting()).toBe('Good evening,');
    shared.setUser(user());
    expect(name()).toBe('');
  });

  it('shows a user published before the page was made at once, and stops listening when destroyed', () => {
    open();
    shared.setUser(user('Ada'));
    fixture.destroy();
    // This page is made after the user was published, so the name can only come from the value
    // handed over on subscribing.
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    expect(name()).toBe('Ada');
    const page = fixture.componentInstance;
    fixture.destroy();
    shared.setUser(user('Later'));
    expect(page.getName()).toBe('Ada');
  });

  it.each<[string, number, PlatformKind, string[]]>([
    ['layout 1 on Android', 1, 'android', ['assets/tour_1.png', 'assets/tour_2_android.png']],
    ['layout 1 on an iPhone', 1, 'ios', ['assets/tour_1.png', 'assets/tour_2.png']],
    ['layout 2 on an iPhone', 2, 'ios', ['assets/tour_1_tulvar.png', 'assets/tour_2_tulvar.png']],
    ['layout 2 on Android', 2, 'android', ['assets/tour_1_tulvar.png', 'assets/tour_2_android_tulvar.png']],
  ])('shows eight captioned slides with the pictures of %s', (_name, layout, kind, firstTwo) => {
    open({ brandLayoutType: layout as 1 | 2 }, kind);
    const slides = [...el().querySelectorAll('.home-slide')];
    expect(slides.length).toBe(8);
    expect(slides.map((s) => s.querySelector('.home-slide-caption')!.textContent)).toEqual(
      Array.from({ length: 8 }, (_, i) => `HOME.TOUR.SLIDE_${i + 1}`),
    );
    // The first two slides are enough, because the platform suffix starts at slide 2 and follows
    // one rule from there on.
    expect(pictures().slice(0, 2)).toEqual(firstTwo);
    expect(pictures().every((src) => src !== null)).toBe(true);
  });

  it('shows only captions for another brand layout', () => {
    open({ brandLayoutType: 3 as never });
    expect(pictures()).toEqual(Array(8).fill(null));
  });

  it('reports "Home" and reloads and publishes the scope on every visit', async () => {
    const page = open();
    const published: (Organization | null)[] = [];
    shared.currentSelectedOrganizationObservable.subscribe((o) => published.push(o));
    page.ionViewDidEnter();
    // The request leaves only after the environment settings have been awaited, so expectOne would
    // find nothing without this wait.
    await settle();
    backend.expectOne(SCOPE).flush(site(100));
    await settle();
    expect(shared.currentSelectedOrganization).toEqual(site(100));
    page.ionViewDidEnter();
    await settle();
    backend.expectOne(SCOPE).flush(site(100, 'Renamed'));
    await settle();
    // The null is the value present on subscribing; the two names show that a second visit
    // publishes again although the id is unchanged.
    expect(published.map((o) => o?.name ?? null)).toEqual([null, 'Site 100', 'Renamed']);
    expect(p.analytics.records.filter((r) => r.kind === 'screen')).toEqual([
      { kind: 'screen', name: 'Home' },
      { kind: 'screen', name: 'Home' },
    ]);
  });

  // All three rows end in the page's catch block: the first because the request fails, the others
  // because the body does not count as an organization.
  it.each<[string, object | null, number]>([
    ['a failed request', null, 500],
    ['an answer without id', { name: 'No id' }, 200],
    ['no answer body', null, 200],
  ])('keeps the scope after %s', async (_name, body, status) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = open();
    shared.currentSelectedOrganization = site(1);
    shared.setUserOrganization(shared.currentSelectedOrganization);
    const published: unknown[] = [];
    shared.currentSelectedOrganizationObservable.subscribe((o) => published.push(o));
    page.ionViewDidEnter();
    await settle();
    const req = backend.expectOne(SCOPE);
    if (status === 200) req.flush(body);
    else req.flush(null, { status, statusText: 'x' });
    await settle();
    expect(shared.currentSelectedOrganization).toEqual(site(1));
    // The single entry is the value handed over on subscribing; a second one would mean that the
    // failed visit had published something.
    expect(published).toEqual([site(1)]);
    expect(console.error).toHaveBeenCalledWith('getting selectedOrganization failed:', expect.any(String));
  });

  it('drops its answer when another page published a scope meanwhile, and an older visit', async () => {
    const page = open();
    page.ionViewDidEnter();
    await settle();
    // The visit's request is already out, so the page has noted the earlier scope. Publishing
    // another object here makes the noted and current ones differ, and the answer for site 100 is
    // dropped.
    const chosen = site(200, 'Chosen in the scope modal');
    shared.currentSelectedOrganization = chosen;
    shared.setUserOrganization(chosen);
    backend.expectOne(SCOPE).flush(site(100));
    await settle();
    expect(shared.getUserOrganization()).toBe(chosen);

    page.ionViewDidEnter();
    await settle();
    page.ionViewDidEnter();
    await settle();
    // These are visits 2 and 3 of this page. Visit 3 is answered first and publishes site 300;
    // when site 250 arrives, its generation 2 no longer equals 3 and it is ignored.
    const [older, newer] = backend.match(SCOPE);
    newer.flush(site(300));
    await settle();
    older.flush(site(250));
    await settle();
    expect(shared.currentSelectedOrganization).toEqual(site(300));
  });
});
