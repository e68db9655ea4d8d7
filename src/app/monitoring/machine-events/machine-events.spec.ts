/*
 * Tests the reading formatter directly, and the event list and event details pages through their
 * real modules and templates. Each page test sets the navigation state before it creates the
 * component, because the pages read that state while being constructed. Requests stay open until
 * the test flushes them, and settle lets the resulting promises finish before the page is
 * inspected. Ionic's lifecycle hooks are called by hand, since no router outlet is there to call
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { LeadType } from '../../core/constants/app-enums';
import { EventEntry } from '../../core/models/machine.models';
import {
  API,
  MachinePageTest,
  machine,
  serverError,
  settle,
  setUpMachinePage,
  withNavigationState,
} from '../testing/machine-page-testing';
import { EventDetailsPageModule } from './event-details/event-details.module';
import { EventDetailsPage } from './event-details/event-details.page';
import { MachineDetailsEventsPageModule } from './event-list/machine-details-events.module';
import { MachineDetailsEventsPage } from './event-list/machine-details-events.page';
import { readingValueText } from './reading-text';

/**
 * Describes only env, the one part of Node's global object that this spec touches.
 */
declare const process: { env: Record<string, string | undefined> };

const EVENTS = `${API}Event/GetEvents?machineId=1002`;
const details = (id: number) => `${API}Event/GetEventById?machineId=1002&eventId=${id}`;
/**
 * An undefined or null category is allowed, so that the fallback icon can be tested. Two
 * originators are given to show that only the first one is displayed.
 */
const entry = (id: number, category: string | null | undefined, title = `Event ${id}`): EventEntry => ({
  title,
  timestamp: '2024-05-02T08:15:00Z',
  machineEvent: {
    id,
    eventCategory: category,
    timestamp: '2024-05-02T08:15:00Z',
    originators: [{ name: 'Main motor' }, { name: 'Second' }],
  },
});

// The locale data puts a narrow no-break space before AM and PM.
type IconElement = HTMLElement & { name?: string; src?: string };
const COLOUR_CLASSES = [
  'warningEventColor',
  'serviceEventColor',
  'informationEventColor',
  'connectivityEventColor',
  'shutdownEvent',
];
/**
 * Reduces an icon to its built-in name, its asset path and its colour class, with null for what is
 * absent. An icon is expected to have a name or a src, not both.
 */
const iconOf = (i: Element | null) => {
  const icon = i as IconElement;
  return [
    icon.name ?? null,
    icon.src ?? null,
    COLOUR_CLASSES.find((c) => icon.classList.contains(c)) ?? null,
  ];
};
/**
 * Turns the narrow no-break space into a plain one, so the expected times can be typed normally.
 */
const plain = (text: string | null | undefined) => (text ?? '').replace(/\u202f/g, ' ').trim();

describe('sensor reading values', () => {
  // Zero is a real number and must be shown, while null and empty parts vanish together with their
  // separators. For example, 7 with the text On and the unit A gives "7,On A", and 3 with an empty
  // text and no unit gives "3".
  it.each([
    [{ nv: 12.5, unit: 'bar' }, '12.5 bar'],
    [{ nv: 7, sv: 'On', unit: 'A' }, '7,On A'],
    [{ sv: 'Running' }, 'Running'],
    [{ nv: 0, sv: 'On' }, '0,On'],
    [{ nv: 0, unit: 'bar' }, '0 bar'],
    [{ nv: null, sv: '', unit: '' }, ''],
    [{ nv: 3, sv: '', unit: null }, '3'],
  ])('%o reads %j', (reading, text) => {
    expect(readingValueText({ pn: '1', ...reading })).toBe(text);
  });
});

describe('events pages', () => {
  let t: MachinePageTest;
  let zone: string | undefined;

  beforeEach(() => {
    // The expected clock times depend on the zone: 08:15 UTC on 2 May is 10:15 in Amsterdam, which
    // is on summer time, UTC+2. The old value is kept so that other specs are not affected.
    zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Amsterdam';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test when a request went out that it did not expect. The tests named "asks
    // nothing" rely on this line for their proof.
    t.backend.verify();
    vi.restoreAllMocks();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  describe('list', () => {
    // Passing null opens the page without navigation state, while leaving the argument out hands
    // over the standard machine.
    function open(state: Record<string, unknown> | null = { machine: machine() }) {
      t = setUpMachinePage([MachineDetailsEventsPageModule]);
      withNavigationState(state ?? undefined);
      const fixture = TestBed.createComponent(MachineDetailsEventsPage);
      fixture.detectChanges();
      // Runs change detection before returning the element, so each call to el() sees the current
      // state.
      const el = () => {
        fixture.detectChanges();
        return fixture.nativeElement as HTMLElement;
      };
      return { page: fixture.componentInstance, el };
    }
    const enter = async (page: MachineDetailsEventsPage) => {
      page.ionViewDidEnter();
      await settle();
    };

    it('loads on every entry under a loader and lists the events in the order received', async () => {
      const { page, el } = open();
      await enter(page);
      // The loader is checked while the request is still open and again after the answer, when it
      // must be gone.
      expect(t.loaders.open.map((l) => l.options.message)).toEqual(['MACHINE_DETAILS.LOADING']);
      t.backend
        .expectOne(EVENTS)
        .flush([entry(1, 'Failure'), entry(2, 'CommunicationError'), entry(3, 'Bogus'), entry(4, null)]);
      await settle();
      expect(t.loaders.open).toEqual([]);
      const rows = [...el().querySelectorAll('ion-item.event-row')];
      expect(rows.map((r) => r.querySelector('.event-title')!.textContent)).toEqual([
        'Event 1',
        'Event 2',
        'Event 3',
        'Event 4',
      ]);
      expect(plain(rows[0].querySelector('.event-time')!.textContent)).toBe('May 2, 2024, 10:15:00 AM');
      const icons = rows.map((r) => r.querySelector('ion-icon')!);
      // An unknown category ("Bogus") and a null one both fall back to the information icon.
      expect(icons.map(iconOf)).toEqual([
        ['alert-circle-outline', null, 'shutdownEvent'],
        [null, 'assets/portable_wifi_off.svg', 'connectivityEventColor'],
        ['information-circle-outline', null, 'informationEventColor'],
        ['information-circle-outline', null, 'informationEventColor'],
      ]);
      expect(el().querySelector('.no-events')).toBeNull();

      (rows[1] as HTMLElement).click();
      expect(t.nav.forward).toEqual([
        {
          url: '/tabs/machines-overview/machine-details/event-details',
          state: { machine: machine(), event: entry(2, 'CommunicationError') },
        },
      ]);
      // Leaving and entering again must send a second request. The empty answer then replaces the
      // four rows with the "no events" line.
      page.ionViewWillLeave();
      await enter(page);
      t.backend.expectOne(EVENTS).flush([]);
      await settle();
      expect(el().querySelector('.no-events')!.textContent).toBe('EVENTS.NO_EVENTS_FOUND');
    });

    // Only an array counts as a list, so null and a lone record are treated like an empty answer
    // and raise no error.
    it.each<[string, unknown]>([
      ['an empty list', []],
      ['no list', null],
      ['a record', { title: 'x' }],
    ])('%s shows "No events available."', async (_name, answer) => {
      const { page, el } = open();
      await enter(page);
      t.backend.expectOne(EVENTS).flush(answer as never);
      await settle();
      expect(el().querySelector('.no-events')).not.toBeNull();
      expect(el().querySelectorAll('ion-item').length).toBe(0);
    });

    it('a 500 shows the failure alert, no line and no rows; the list shown before stays', async () => {
      const { page, el } = open();
      await enter(page);
      t.backend.expectOne(EVENTS).flush('x', serverError);
      await settle();
      expect(t.loaders.open).toEqual([]);
      expect(t.alerts.shown.map((a) => [a.header, a.options.backdropDismiss])).toEqual([
        ['MACHINE_DETAILS.ALERT.FAILED', false],
      ]);
      // The list is still undefined after a failed first load, so the page must not claim that
      // there are no events.
      expect(el().querySelector('.no-events')).toBeNull();
      await t.alerts.shown[0].tap('MACHINE_DETAILS.ALERT.OK');
      page.ionViewWillLeave();
      await enter(page);
      t.backend.expectOne(EVENTS).flush([entry(1, 'Warning')]);
      await settle();
      // The third entry fails after the second one loaded a single event; that row has to survive.
      page.ionViewWillLeave();
      await enter(page);
      t.backend.expectOne(EVENTS).flush('x', serverError);
      await settle();
      expect(el().querySelectorAll('ion-item.event-row').length).toBe(1);
    });

    // Rows are drawn for a window of the list only. The bounds are loose because the exact number
    // depends on row height and overscan, and 30 of 2,000 still proves that most rows are not in
    // the document.
    it('2,000 events draw only the rows near the visible part, the first one first', async () => {
      const { page, el } = open();
      await enter(page);
      t.backend.expectOne(EVENTS).flush(Array.from({ length: 2000 }, (_, i) => entry(i + 1, 'Warning')));
      await settle();
      const rows = [...el().querySelectorAll('ion-item.event-row')];
      expect(rows.length).toBeGreaterThanOrEqual(8);
      expect(rows.length).toBeLessThanOrEqual(30);
      expect(rows[0].querySelector('.event-title')!.textContent).toBe('Event 1');
      expect(plain(rows[0].querySelector('.event-time')!.textContent)).toBe('May 2, 2024, 10:15:00 AM');
    });

    it('a reload keeps each event in its own row, by id, in the new order', async () => {
      const { page, el } = open();
      await enter(page);
      t.backend.expectOne(EVENTS).flush([entry(1, 'Warning'), entry(2, 'Failure'), entry(3, null)]);
      await settle();
      // These elements are kept to be compared after the reload, when events 1 and 2 have moved
      // from places one and two to places two and three.
      const [one, two] = [...el().querySelectorAll('ion-item.event-row')];
      page.ionViewWillLeave();
      await enter(page);
      // The records are new objects and event 1 has a new title, so only the id can link them to
      // the rows already drawn.
      t.backend
        .expectOne(EVENTS)
        .flush([entry(3, null), entry(1, 'Warning', 'Renamed'), entry(2, 'Failure')]);
      await settle();
      const rows = [...el().querySelectorAll('ion-item.event-row')];
      expect(rows.map((r) => r.querySelector('.event-title')!.textContent)).toEqual([
        'Event 3',
        'Renamed',
        'Event 2',
      ]);
      expect([rows[1], rows[2]]).toEqual([one, two]);
      // The click shows that the moved row also hands over its own event, and not the one that
      // stood first before.
      (rows[0] as HTMLElement).click();
      expect(t.nav.forward.at(-1)?.state).toMatchObject({ event: { machineEvent: { id: 3 } } });
    });

    it('shows markup in titles as text', async () => {
      const { page, el } = open();
      await enter(page);
      t.backend.expectOne(EVENTS).flush([entry(1, 'Warning', '<img src=x onerror="alert(1)">')]);
      await settle();
      // If the title were bound as HTML, an img element would exist here.
      expect(el().querySelector('img')).toBeNull();
      expect(el().querySelector('.event-title')!.textContent).toBe('<img src=x onerror="alert(1)">');
    });

    it('opened by its address alone asks nothing and goes back to the machines tab', async () => {
      const { page, el } = open(null);
      await enter(page);
      expect(t.nav.back).toEqual([{ url: '/tabs/machines-overview', replaceUrl: true }]);
      expect(el().querySelector('ion-title')!.textContent).toBe('MACHINE_DASHBOARD.EVENTS');
      // The title bar is still drawn without a machine, but the list is not.
      expect(el().querySelector('ion-list')).toBeNull();
    });

    it('a list answer arriving after the page was left does nothing', async () => {
      const { page, el } = open();
      await enter(page);
      const request = t.backend.expectOne(EVENTS);
      page.ionViewWillLeave();
      // The failure arrives after the page was paused, so neither an alert nor the empty line may
      // follow.
      request.flush('x', serverError);
      await settle();
      expect(t.alerts.alerts).toEqual([]);
      expect(el().querySelector('.no-events')).toBeNull();
    });
  });

  describe('details', () => {
    async function open(state: Record<string, unknown> | undefined) {
      t = setUpMachinePage([EventDetailsPageModule]);
      withNavigationState(state ?? undefined);
      const fixture = TestBed.createComponent(EventDetailsPage);
      fixture.detectChanges();
      // The constructor has already started loading, so the request and its loader must be given
      // time to appear before a test looks for them.
      await settle();
      const el = () => {
        fixture.detectChanges();
        return fixture.nativeElement as HTMLElement;
      };
      return { page: fixture.componentInstance, el };
    }

    it('loads the event once, shows the handed event twice in time, its readings and starts a service request', async () => {
      const event = entry(100201, 'Warning', 'High element outlet temperature');
      const { page, el } = await open({ machine: machine(), event });
      expect(t.loaders.open.map((l) => l.options.message)).toEqual(['EVENT_DETAILS.LOADING']);
      // The header waits for the answer, although its contents come from the event that was handed
      // over.
      expect(el().querySelector('.event-header')).toBeNull();
      // The loaded title differs from the handed one, so the test can tell which of the two is
      // displayed.
      t.backend.expectOne(details(100201)).flush({
        title: 'Loaded title is not shown',
        machineEvent: {
          id: 100201,
          sensorReadings: [
            { pn: '1010', name: 'Element outlet temperature', nv: 97, unit: 'C' },
            { pn: '4120', name: 'Cooling fan', nv: 1, sv: 'On', unit: '' },
            { pn: '4121', name: 'Remote start input', nv: 0, sv: 'On' },
            { pn: '15162', name: '<b>State</b>', sv: 'LOAD' },
          ],
        },
      });
      await settle();
      expect(t.loaders.open).toEqual([]);
      const text = (s: string) => plain(el().querySelector(s)!.textContent);
      expect(text('.event-title')).toBe('High element outlet temperature');
      expect(text('.event-originator')).toBe('Main motor');
      expect(text('.event-time')).toBe('May 2, 2024, 10:15:00 AM');
      // The same instant is shown a second time in UTC, two hours behind the Amsterdam line.
      expect(text('.event-utc-time')).toBe('EVENT_DETAILS.UTC_TIME_LABEL: May 2, 2024, 8:15:00 AM');
      expect(iconOf(el().querySelector('.event-header ion-icon'))).toEqual([
        'warning-outline',
        null,
        'warningEventColor',
      ]);
      expect(
        [...el().querySelectorAll('ion-item.reading')].map((r) =>
          [...r.querySelectorAll('ion-label')].map((l) => l.textContent),
        ),
      ).toEqual([
        ['Element outlet temperature', '97 C'],
        ['Cooling fan', '1,On'],
        ['Remote start input', '0,On'],
        ['<b>State</b>', 'LOAD'],
      ]);
      expect(el().querySelector('b')).toBeNull();

      page.ionViewDidEnter();
      expect(t.platform.analytics.records).toContainEqual({ kind: 'screen', name: 'Event Details' });
      (el().querySelector('ion-button.contact-button') as HTMLElement).click();
      expect(t.serviceRequests).toEqual([{ leadType: LeadType.INTERVENTION, machine: machine() }]);
      // Entering a second time must not load the event again; expectNone with a matcher that
      // accepts everything covers any address.
      page.ionViewDidEnter();
      t.backend.expectNone(() => true);
    });

    it('an event without originators or readings shows an empty originator line and no rows', async () => {
      const event: EventEntry = {
        title: 'Note',
        machineEvent: { id: 7, eventCategory: 'CommunicationError' },
      };
      const { el } = await open({ machine: machine(), event });
      // A null readings list is a valid answer: the page counts as loaded and draws its header
      // without rows.
      t.backend.expectOne(details(7)).flush({ machineEvent: { id: 7, sensorReadings: null } });
      await settle();
      expect(el().querySelector('.event-originator')!.textContent).toBe('');
      expect(el().querySelectorAll('ion-item.reading').length).toBe(0);
      expect(iconOf(el().querySelector('.event-header ion-icon'))).toEqual([
        null,
        'assets/portable_wifi_off.svg',
        'connectivityEventColor',
      ]);
    });

    // The table is built before any test has run, when t is still unset, so each case receives it
    // as a parameter. Status 0 is how Angular reports a request that got no response.
    it.each<[string, (t: MachinePageTest) => void]>([
      ['a 500', (x) => x.backend.expectOne(details(1)).flush('x', serverError)],
      [
        'no connection',
        (x) => x.backend.expectOne(details(1)).error(new ProgressEvent('error'), { status: 0 }),
      ],
    ])(
      '%s shows the details alert that the backdrop closes, and the page stays empty',
      async (_name, fail) => {
        const { el } = await open({ machine: machine(), event: entry(1, 'Failure') });
        fail(t);
        await settle();
        expect(t.loaders.open).toEqual([]);
        expect(t.alerts.shown.map((a) => [a.header, a.message, a.options.backdropDismiss])).toEqual([
          ['EVENT_DETAILS.ALERT.FAILED', 'EVENT_DETAILS.ALERT.MESSAGE', true],
        ]);
        // Because eventDetails stays undefined after a failure, not even the handed event's header
        // is drawn.
        expect(el().querySelector('ion-content')!.textContent!.trim()).toBe('');
      },
    );

    it('an event without an id shows the alert and asks nothing', async () => {
      // With machineEvent null there is no id to ask for, yet an event was handed over, so loading
      // starts and ends in the alert.
      await open({ machine: machine(), event: { title: 'x', machineEvent: null } });
      await settle();
      expect(t.alerts.shown.map((a) => a.message)).toEqual(['EVENT_DETAILS.ALERT.MESSAGE']);
    });

    it('opened by its address alone asks nothing and goes back', async () => {
      const { page } = await open(undefined);
      page.ionViewDidEnter();
      expect(t.nav.back.length).toBe(1);
      // No loader was ever created, which shows that the constructor did not begin loading.
      expect(t.loaders.loaders).toEqual([]);
    });
  });
});
