/*
 * Checks the recommendations feature from date texts and colour classes up to the two pages, which
 * run against a fake back end. Each page test creates its page with a navigation state, lets the
 * promises settle, answers the expected request by hand and settles again before reading the DOM.
 * The shared `t` is set anew by `create`, and the check after each test fails if a request was
 * left unexpected. The list tests call the Ionic view hooks themselves, as no router outlet does
 * it here.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LeadType } from '../../core/constants/app-enums';
import { registerAppLocales } from '../../core/testing/all-locales';
import { User } from '../../core/models/api.models';
import { SharedDataService } from '../../core/services/shared-data.service';
import { calendarDate } from '../shared/calendar-date';
import {
  API,
  MachinePageTest,
  machine,
  serverError,
  settle,
  setUpMachinePage,
  withNavigationState,
} from '../testing/machine-page-testing';
import { SmartEventDetailsPageModule } from './smart-event-details/smart-event-details.module';
import { SmartEventDetailsPage } from './smart-event-details/smart-event-details.page';
import { getEventClassName } from './smart-event-display';
import { SmartEventsPageModule } from './smart-event-list/smart-events.module';
import { SmartEventsPage } from './smart-event-list/smart-events.page';

const LIST = `${API}Event/GetSmartEvents?machineId=1002`;
/**
 * The id `SE+1` must arrive as `SE%2B1`: a bare plus in a query string is commonly read as a
 * space.
 */
const DETAILS = `${API}Event/GetSmartEventById?machineId=1002&eventId=SE%2B1`;
/**
 * English times can carry a narrow no-break space before AM or PM. It becomes an ordinary space
 * here, so the expected texts can be typed plainly.
 */
const plain = (text: string | null | undefined) => (text ?? '').replace(/\u202f/g, ' ').trim();
/**
 * Permissions are one comma-separated string per role, as in 'Read, Internal'. The cast allows a
 * user with only the fields needed here.
 */
const user = (permissions: string): User =>
  ({ id: 1, email: 'a@b.c', roles: [{ permissions }] }) as unknown as User;

describe('calendar dates', () => {
  beforeAll(() => registerAppLocales());
  // Months count from zero, so this is noon on Wednesday, 15 May 2024, in local time.
  const now = new Date(2024, 4, 15, 12, 0);
  // The neighbouring days have their own words. Three days ahead, the 18th, reads as a weekday,
  // but seven days ahead, the 22nd, needs the full date because its weekday is the same as
  // today's. Three days back, the 12th, gets the full date too, so bare weekday names point to the
  // future.
  it.each([
    [new Date(2024, 4, 15, 8, 5), 'en', 'Today 8:05 AM'],
    [new Date(2024, 4, 14, 20, 0), 'en', 'Yesterday 8:00 PM'],
    [new Date(2024, 4, 16, 9, 30), 'en', 'Tomorrow 9:30 AM'],
    [new Date(2024, 4, 18, 9, 30), 'en', 'Saturday 9:30 AM'],
    [new Date(2024, 4, 12, 9, 30), 'en', 'May 12, 2024 9:30 AM'],
    [new Date(2024, 4, 22, 9, 30), 'en', 'May 22, 2024 9:30 AM'],
    [new Date(2024, 4, 15, 8, 5), 'de', 'Heute 08:05'],
    [new Date(2024, 4, 12, 9, 30), 'de', '12. Mai 2024 09:30'],
  ])('%s in %s reads %j', (date, locale, text) => {
    // The local date goes out as UTC and is formatted back to local time, so the expected hour
    // holds in whatever time zone the tests run.
    expect(plain(calendarDate(date.toISOString(), locale, now))).toBe(text);
  });

  it('an unreadable date reads empty', () => {
    expect(calendarDate('not a date', 'en')).toBe('');
  });
});

describe('criticality colours', () => {
  // The match is exact: 'critical' in lower case, an unlisted value and null all fall back to the
  // information colour.
  it.each([
    ['Moderate', 'priorityModerate'],
    ['High', 'priorityHigh'],
    ['Critical', 'priorityCritical'],
    ['critical', 'informationEventColor'],
    ['Low', 'informationEventColor'],
    [null, 'informationEventColor'],
  ])('%s is %s', (criticality, cls) => {
    expect(getEventClassName(criticality)).toBe(cls);
  });
});

describe('recommendations pages', () => {
  let t: MachinePageTest;
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    // This is what proves that a page asked for nothing: an unanswered request that no test
    // expected fails here.
    t.backend.verify();
    vi.restoreAllMocks();
  });

  function create<P>(module: unknown, page: Type<P>, state: Record<string, unknown> | null) {
    t = setUpMachinePage([module as never]);
    // Must come before the component is created, because the state is meant for the navigation
    // that creates the page.
    withNavigationState(state ?? undefined);
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    // Runs change detection on each call, so a test reads the DOM as it is now and not as it was
    // at creation. Elements should be fetched again after a change.
    const el = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { page: fixture.componentInstance, el };
  }

  it('lists only the visible recommendations, reports its screen and reloads on every entry', async () => {
    const { page, el } = create(SmartEventsPageModule, SmartEventsPage, { machine: machine() });
    page.ionViewDidEnter();
    await settle();
    expect(t.platform.analytics.records).toContainEqual({ kind: 'screen', name: 'Recommendations' });
    // Only records whose `hidden` is exactly false are to appear. Of these four, 'Hidden' and 'No
    // flag' drop out, so a missing flag counts as hidden.
    t.backend.expectOne(LIST).flush([
      { title: 'Air leak', creationDate: new Date().toISOString(), hidden: false, documentId: 'SE+1' },
      { title: 'Hidden', hidden: true, documentId: 'SE-2' },
      { title: 'No flag', documentId: 'SE-3' },
      { title: '<b>Markup</b>', hidden: false, documentId: 'SE-4' },
    ]);
    await settle();
    const rows = [...el().querySelectorAll('ion-item.smart-event-row')];
    expect(rows.map((r) => r.querySelector('.smart-event-title')!.textContent)).toEqual([
      'Air leak',
      '<b>Markup</b>',
    ]);
    expect(plain(rows[0].querySelector('.smart-event-created')!.textContent)).toMatch(/^Today /);
    // The title's tags must show as text and not become an element.
    expect(el().querySelector('b')).toBeNull();
    (rows[0] as HTMLElement).click();
    expect(t.nav.forward[0].url).toBe('/tabs/machines-overview/machine-details/smart-event-details');
    // Leaves and enters the same instance again, as Ionic does with a cached page. The second
    // entry must send a new request.
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    await settle();
    t.backend.expectOne(LIST).flush([{ title: 'Hidden', hidden: true, documentId: 'SE-2' }]);
    await settle();
    // An answer with nothing but hidden records reads the same as an empty list.
    expect(el().querySelector('.no-events')!.textContent).toBe('EVENTS.NO_EVENTS_FOUND');
  });

  // The second case arrives with status 200 but holds an object instead of an array. It must end
  // in the same alert as the server error.
  it.each<[string, (r: ReturnType<MachinePageTest['backend']['expectOne']>) => void]>([
    ['a 500', (r) => r.flush('x', serverError)],
    ['an answer that is no list', (r) => r.flush({ items: [] })],
  ])('%s shows the recommendations alert and no line', async (_name, answer) => {
    const { page, el } = create(SmartEventsPageModule, SmartEventsPage, { machine: machine() });
    page.ionViewDidEnter();
    await settle();
    answer(t.backend.expectOne(LIST));
    await settle();
    expect(t.loaders.open).toEqual([]);
    expect(t.alerts.shown.map((a) => [a.message, a.options.backdropDismiss])).toEqual([
      ['SMART_EVENTS.ALERT.MESSAGE', false],
    ]);
    // After a failure the page must not claim that there are no recommendations.
    expect(el().querySelector('.no-events')).toBeNull();
  });

  it('the list opened by its address alone reports its screen, asks nothing and goes back', async () => {
    const { page } = create(SmartEventsPageModule, SmartEventsPage, null);
    page.ionViewDidEnter();
    await settle();
    expect(t.platform.analytics.records).toContainEqual({ kind: 'screen', name: 'Recommendations' });
    // No request is expected in this test, so the check after it also shows that none was sent.
    expect(t.nav.back.length).toBe(1);
  });

  const event = {
    title: 'Air leak',
    creationDate: '2024-05-02T08:15:00Z',
    hidden: false,
    documentId: 'SE+1',
  };

  // Opens the details page with the shared event and answers its request. No view hook is called:
  // creating the page is enough to make it load. The user is set before the answer arrives, with
  // plain 'Read' permission unless a test asks for more.
  async function openDetails(answer: unknown, permissions = 'Read') {
    const { page, el } = create(SmartEventDetailsPageModule, SmartEventDetailsPage, {
      machine: machine(),
      event,
    });
    TestBed.inject(SharedDataService).setUser(user(permissions));
    await settle();
    t.backend.expectOne(DETAILS).flush(answer as never);
    await settle();
    return { page, el };
  }

  it('shows score, criticality, recommendation and next steps; the explanation follows the user', async () => {
    const { el } = await openDetails({
      score: 82,
      criticality: 'High',
      recommendation: 'Check the <i>network</i>.',
      explanation: 'It leaks at night.',
      recommendationNextStepsText: 'Ask for a survey.',
    });
    // Null means the element is absent and '' that it is there but empty, a difference the tests
    // below rely on.
    const text = (s: string) => el().querySelector(s)?.textContent?.trim() ?? null;
    expect(text('.smart-event-title')).toBe('Air leak');
    expect(text('.smart-event-machine')).toBe('Compressor Hall B - DEMO-NC-002');
    expect(text('.score')).toBe('82');
    expect(el().querySelector('.score')!.classList.contains('priorityHigh')).toBe(true);
    expect(text('.criticality')).toBe('High');
    expect(text('.recommendation')).toBe('Check the <i>network</i>.');
    expect(el().querySelector('i')).toBeNull();
    expect(text('.next-steps')).toBe('Ask for a survey.');
    // With 'Read' alone the explanation stays hidden although the answer contained it.
    expect(text('.explanation')).toBeNull();
    // Changing the user on the open page is enough to reveal the explanation, with no second
    // request. Either 'Internal' or 'FullControl' will do.
    TestBed.inject(SharedDataService).setUser(user('Read, Internal'));
    expect(text('.explanation')).toBe('It leaks at night.');
    TestBed.inject(SharedDataService).setUser(user('FullControl'));
    expect(text('.explanation')).toBe('It leaks at night.');
    (el().querySelector('ion-button.take-action') as HTMLElement).click();
    // `machine()` builds a new object on each call, so this compares by content and not by
    // identity.
    expect(t.serviceRequests).toEqual([{ leadType: LeadType.OTHER, machine: machine() }]);
  });

  // Each case gives the answer, the expected score text and the expected class. A null text means
  // there is no score element, as for a score of 0, whereas a missing score keeps the element with
  // no text. An empty class skips the class check, which would have no element to look at.
  it.each<[string, unknown, string | null, string]>([
    ['a score of 0 hides the score block', { score: 0, criticality: 'High' }, null, ''],
    ['a missing score leaves an empty number', { criticality: 'Moderate' }, '', 'priorityModerate'],
    ['Critical is red', { score: 93, criticality: 'Critical' }, '93', 'priorityCritical'],
    ['lower case is information blue', { score: 77, criticality: 'critical' }, '77', 'informationEventColor'],
  ])('%s', async (_name, answer, score, cls) => {
    const { el } = await openDetails(answer);
    const node = el().querySelector('.score');
    expect(node?.textContent?.trim() ?? null).toBe(score);
    if (cls) expect(node!.classList.contains(cls)).toBe(true);
  });

  // The id may arrive as a number. 4711 must go into the address as it is, without an alert.
  it('a recommendation whose id is a number loads its details like one with a text id', async () => {
    const { el } = create(SmartEventDetailsPageModule, SmartEventDetailsPage, {
      machine: machine(),
      event: { ...event, documentId: 4711 },
    });
    await settle();
    t.backend
      .expectOne(`${API}Event/GetSmartEventById?machineId=1002&eventId=4711`)
      .flush({ score: 61, criticality: 'Moderate', recommendation: 'Fix the leak.' });
    await settle();
    expect(t.alerts.shown).toEqual([]);
    expect(el().querySelector('.recommendation')?.textContent?.trim()).toBe('Fix the leak.');
  });

  it('a failed details request shows the details alert and leaves the page empty', async () => {
    const { el } = create(SmartEventDetailsPageModule, SmartEventDetailsPage, { machine: machine(), event });
    await settle();
    t.backend.expectOne(DETAILS).flush('x', serverError);
    await settle();
    expect(t.loaders.open).toEqual([]);
    // Unlike the list's alert, this one can be closed by tapping beside it.
    expect(t.alerts.shown.map((a) => [a.header, a.options.backdropDismiss])).toEqual([
      ['EVENT_DETAILS.ALERT.FAILED', true],
    ]);
    expect(el().querySelector('ion-content')!.textContent!.trim()).toBe('');
  });
});
