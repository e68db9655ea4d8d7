/*
 * Tests the machines overview page with its real module, template and SharedDataService, while the
 * API, platform, controller link, alerts, loaders and modals are fakes. An API call stays open
 * until the test answers or fails it, so answers can be given late or out of order. The helper
 * list() returns the newest list request; a test that needs an older one must store it before the
 * next is sent. After an answer, settle lets the promises finish, and view() renders and then
 * reads the rows.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BleService } from '../../controller/ble.service';
import { Organization, User } from '../../core/models/api.models';
import { MachineListItem } from '../../core/models/machine.models';
import { SharedDataService } from '../../core/services/shared-data.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../../core/testing/fake-platform';
import { FakeAlertController, FakeLoadingController } from '../../core/testing/overlays.fake';
import { ApiCall, FakeApiService, provideFakeApi } from '../../core/testing/fake-api';
import { FakeModalHost, settle } from '../../core/testing/modal-host.fake';
import { HttpErrorResponse } from '@angular/common/http';
import { ScopeSelectionModal } from '../../organisation/scope-selection/scope-selection.modal';
import { AddMachineModal } from '../add-machine/add-machine.modal';
import { MachinesOverviewPageModule } from './machines-overview.module';
import { MachinesOverviewPage } from './machines-overview.page';

const SITE: Organization = { id: 100, name: 'Acme Plant Utrecht', organizationType: { name: 'Site' } };
const CUSTOMER: Organization = { id: 10, name: 'Acme Manufacturing', organizationType: { name: 'Customer' } };
/**
 * The extra fields are spread last, so a test can override a default, even with null.
 */
const machine = (id: number, extra: Partial<MachineListItem> = {}): MachineListItem => ({
  id,
  name: `Machine ${id}`,
  model: 'NV 11',
  serialNumber: `SN-${id}`,
  images: [],
  generalStatus: 'Ok',
  ...extra,
});
/**
 * A null next page number marks the last page.
 */
const page = (ids: number[], nextPageNumber: number | null = null) => ({
  items: ids.map((id) => machine(id)),
  nextPageNumber,
});
/**
 * The cast allows a user with only the fields given here; the permissions are one comma-separated
 * text on the role.
 */
const userWith = (permissions: string): User =>
  ({ id: 1, email: 'o@x', firstName: 'O', roles: [{ id: 1, name: 'r', permissions }] }) as User;

/**
 * Throws with the method's name when no such request was made, which reads better than an
 * undefined error further on.
 */
const last = (api: FakeApiService, method: ApiCall['method']): ApiCall => {
  const call = api.callsOf(method).at(-1);
  if (!call) throw new Error(`no ${method} request`);
  return call;
};
/**
 * Status 0 stands for a request that never got a response.
 */
const httpError = (status: number) => new HttpErrorResponse({ status, statusText: 'Injected' });

describe('MachinesOverviewPage', () => {
  let p: FakePlatform;
  let api: FakeApiService;
  let alerts: FakeAlertController;
  let loading: FakeLoadingController;
  let modals: FakeModalHost;
  let shared: SharedDataService;
  let ble: { disconnect: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    p = createFakePlatform();
    api = new FakeApiService();
    alerts = new FakeAlertController();
    loading = new FakeLoadingController();
    modals = new FakeModalHost();
    ble = { disconnect: vi.fn().mockResolvedValue(undefined) };
    // No translations are loaded, so texts appear as their keys and the expectations compare keys.
    TestBed.configureTestingModule({
      imports: [MachinesOverviewPageModule],
      providers: [
        ...providePlatform(p),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        provideFakeApi(api),
        { provide: BleService, useValue: ble },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loading },
        { provide: ModalController, useValue: modals },
      ],
    });
    shared = TestBed.inject(SharedDataService);
    // By default the scope is a site and the user may add machines to it; a test that needs
    // something else changes it before calling enter().
    setScope(SITE);
    shared.setUser(userWith('AssignMachineToSite'));
  });

  afterEach(() => vi.restoreAllMocks());

  // Sets the property and also passes the scope to setUserOrganization. The add-machine test
  // assigns the property alone, to change the scope without this second step.
  function setScope(o: Organization) {
    shared.currentSelectedOrganization = o;
    shared.setUserOrganization(o);
  }

  /** The tab, entered as Ionic would: will enter, then did enter. */
  async function enter() {
    const fixture = TestBed.createComponent(MachinesOverviewPage);
    fixture.detectChanges();
    const tab = fixture.componentInstance;
    tab.ionViewWillEnter();
    tab.ionViewDidEnter();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // Renders first and then returns a plain snapshot, so it must be called again after each
    // change. A result that was stored earlier does not update.
    const view = () => {
      fixture.detectChanges();
      return {
        title: el.querySelector('.scope-name')?.textContent?.trim(),
        rows: [...el.querySelectorAll('.machine-row')].map((r) => ({
          name: r.querySelector('.machine-name')?.textContent?.trim(),
          serial: r.querySelector('.machine-serial')?.textContent?.trim(),
          picture: r.querySelector('img.machine-picture')?.getAttribute('src') ?? null,
          mark: r.querySelector('.machine-error')
            ? 'error'
            : r.querySelector('.machine-warning')
              ? 'warning'
              : null,
        })),
        empty: el.querySelector('.machines-empty p')?.textContent?.trim() ?? null,
        emptyPicture: el.querySelector('.machines-empty img')?.getAttribute('src') ?? null,
        noResults: el.querySelector('.machines-no-results') !== null,
        searching: el.querySelector('.machines-searching') !== null,
        plus: el.querySelector('.add-machine-button') !== null,
      };
    };
    return { fixture, tab, el, view };
  }

  const list = () => last(api, 'getMachineList');
  // Has the part of Ionic's scroll and refresh events that matters here: complete() must be
  // called, or the spinner on screen would never stop.
  const event = () => ({ target: { complete: vi.fn() } });

  it('on entering: drops the controller link, loads page 1 of the scope under a loader, reports the screen', async () => {
    const { view } = await enter();
    expect(ble.disconnect).toHaveBeenCalledWith();
    // The arguments are the scope id, the page number and the search text, which is undefined
    // until something has been searched.
    expect(list().args).toEqual([100, 1, undefined]);
    expect(loading.open.map((l) => l.options.message)).toEqual(['MACHINES_OVERVIEW.LOADING']);
    list().answer({
      items: [
        machine(1, { images: [{ url: 'https://cdn.example.com/1.png' }], generalStatus: 'InError' }),
        machine(2, { generalStatus: 'InWarning', images: null }),
        machine(3, { generalStatus: 'Unknown' }),
      ],
      nextPageNumber: 2,
    });
    await settle();
    expect(loading.open).toEqual([]);
    expect(view().title).toBe('Acme Plant Utrecht');
    expect(view().rows).toEqual([
      { name: 'Machine 1', serial: 'SN-1', picture: 'https://cdn.example.com/1.png', mark: 'error' },
      { name: 'Machine 2', serial: 'SN-2', picture: null, mark: 'warning' },
      { name: 'Machine 3', serial: 'SN-3', picture: null, mark: null },
    ]);
    expect(p.analytics.records.filter((r) => r.kind === 'screen')).toEqual([
      { kind: 'screen', name: 'Machine List' },
    ]);
  });

  it('pages on to the end, then asks nothing however often the end is reached', async () => {
    const { tab, view } = await enter();
    list().answer(page([1, 2], 2));
    await settle();
    const scroll = event();
    const loaded = tab.loadData(scroll);
    expect(list().args).toEqual([100, 2, undefined]);
    // A next page number of 0 ends the paging just as null does.
    list().answer(page([3], 0));
    await loaded;
    expect(scroll.target.complete).toHaveBeenCalled();
    expect(view().rows.map((r) => r.serial)).toEqual(['SN-1', 'SN-2', 'SN-3']);
    const calls = api.calls.length;
    for (let i = 0; i < 3; i++) {
      const again = event();
      await tab.loadData(again);
      // Even when there is nothing left to load, the event has to be completed, or the infinite
      // scroll would stay busy.
      expect(again.target.complete).toHaveBeenCalled();
    }
    expect(api.calls.length).toBe(calls);
  });

  it('no page is appended twice, nor into a list that was reset meanwhile', async () => {
    const { tab, view } = await enter();
    list().answer(page([1], 2));
    await settle();
    void tab.loadData(event());
    // Both calls ask for page 2, as the second is made before the first is answered. Each request
    // is stored so that both can be answered.
    const first = list();
    void tab.loadData(event());
    const twin = list();
    first.answer(page([2], 3));
    // The second copy of page 2 must be dropped: the list ends as 1, 2 and not as 1, 2, 2.
    twin.answer(page([2], 3));
    await settle();
    expect(view().rows.map((r) => r.serial)).toEqual(['SN-1', 'SN-2']);

    void tab.loadData(event());
    // Page 3 is still open when the search resets the list. Its answer comes last and belongs to
    // the old list, so only machine 7 may remain.
    const late = list();
    void tab.searchIonChange({ detail: { value: 'x' } });
    list().answer(page([7]));
    late.answer(page([3]));
    await settle();
    expect(view().rows.map((r) => r.serial)).toEqual(['SN-7']);
  });

  it('two overlapping resets end with the newest one, never two first pages joined', async () => {
    const { tab, view } = await enter();
    // The first request is held back so that the one for the new scope can be answered before it.
    const entering = list();
    setScope(CUSTOMER);
    await settle();
    expect(list().args).toEqual([10, 1, undefined]);
    list().answer(page([10, 11]));
    // The older answer arrives last but must not win; otherwise the customer's title would stand
    // above the site's machines.
    entering.answer(page([1, 2]));
    await settle();
    expect(view().title).toBe('Acme Manufacturing');
    expect(view().rows.map((r) => r.serial)).toEqual(['SN-10', 'SN-11']);
    // The overtaken load must close its loader too, although its result is thrown away.
    expect(loading.open).toEqual([]);
    expect(tab.machineListResponse?.items.length).toBe(2);
  });

  describe('a long list', () => {
    const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    const drawn = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.machine-row')];

    it('draws only the rows near the visible part, however many pages are held', async () => {
      const { tab, el, view } = await enter();
      list().answer(page(ids(1, 10), 2));
      await settle();
      for (let p = 2; p <= 30; p++) {
        void tab.loadData(event());
        // Page p holds ten ids starting at p * 10 - 9, so page 2 is 11 to 20 and page 30 is 291 to
        // 300, which makes 300 machines in all.
        list().answer(page(ids(p * 10 - 9, 10), p < 30 ? p + 1 : null));
        await settle();
        view();
      }
      expect(tab.machineListResponse?.items.length).toBe(300);
      const rows = drawn(el);
      expect(rows.length).toBeGreaterThanOrEqual(8);
      expect(rows.length).toBeLessThanOrEqual(30);
      // The drawn rows must be numbered 0, 1, 2 and so on without gaps, which shows that the
      // window still starts at the top after all the appending.
      expect(rows.map((r) => r.dataset['index'])).toEqual(rows.map((_, i) => String(i)));
    });

    it('appending a page keeps the rows already drawn; a refresh keeps the rows of the machines it answers again', async () => {
      const { tab, el, view } = await enter();
      list().answer(page([1, 2, 3], 2));
      await settle();
      view();
      // The row elements are stored to be compared after the append and after the refresh.
      const [one, two, three] = drawn(el);
      void tab.loadData(event());
      list().answer(page([4], 3));
      await settle();
      view();
      expect(drawn(el).slice(0, 3)).toEqual([one, two, three]);
      // Page 1 again, with new records: a machine keeps its row by id, wherever it now stands.
      void tab.doRefresh(event());
      // Machines 1 and 2 swap places and 2 gets a new name, while 3 is gone and 9 is new. The rows
      // of 1 and 2 must move with their ids, and 9 must not take over the row of 3.
      list().answer({ items: [machine(2, { name: 'Renamed' }), machine(1), machine(9)], nextPageNumber: 2 });
      await settle();
      view();
      const after = drawn(el);
      expect(after.slice(0, 2)).toEqual([two, one]);
      expect(after[0].querySelector('.machine-name')?.textContent?.trim()).toBe('Renamed');
      expect(after[2]).not.toBe(three);
      expect(view().rows.map((r) => r.serial)).toEqual(['SN-2', 'SN-1', 'SN-9']);
    });

    it('a search starts again from its first page and pages on with the same text', async () => {
      const { tab, el, view } = await enter();
      list().answer(page(ids(1, 10), 2));
      await settle();
      void tab.searchIonChange({ detail: { value: 'Hall' } });
      await settle();
      // A search empties the list at once, before its answer arrives, unlike a refresh, which
      // keeps the old rows until then.
      expect(drawn(el)).toEqual([]);
      list().answer(page([50, 51], 2));
      await settle();
      void tab.loadData(event());
      expect(list().args).toEqual([100, 2, 'Hall']);
      list().answer(page([52]));
      await settle();
      expect(view().rows.map((r) => r.serial)).toEqual(['SN-50', 'SN-51', 'SN-52']);
    });
  });

  it('a search applies to the next pages and refreshes; an emptied bar lists the whole scope again', async () => {
    const { tab, view } = await enter();
    list().answer(page([1, 2], 2));
    await settle();
    // The text holds characters with a meaning in addresses. The page must hand it to the API
    // service unchanged, so any encoding is left to a later step.
    const searching = tab.searchIonChange({ detail: { value: 'a&b=c #1' } });
    expect(view().searching).toBe(true);
    expect(list().args).toEqual([100, 1, 'a&b=c #1']);
    // Still only the loader from entering: a search shows its own spinner in the page instead of a
    // second overlay.
    expect(loading.loaders.length).toBe(1);
    list().answer(page([5], 2));
    await searching;
    await settle();
    void tab.loadData(event());
    expect(list().args).toEqual([100, 2, 'a&b=c #1']);
    list().answer(page([6]));
    await settle();
    void tab.doRefresh(event());
    expect(list().args).toEqual([100, 1, 'a&b=c #1']);
    list().answer(page([]));
    await settle();
    // No hits for a search and an empty scope are different messages, and only the first may show
    // while a search text is set.
    expect(view().noResults).toBe(true);
    expect(view().empty).toBeNull();
    void tab.searchIonChange({ detail: { value: '' } });
    // An emptied bar loads the first page for the whole scope again, and the search spinner stays
    // off because nothing is being searched.
    expect(list().args).toEqual([100, 1, '']);
    expect(view().searching).toBe(false);
  });

  it('the search bar reports a change 1000 ms after the last keystroke', async () => {
    const { el } = await enter();
    const bar = el.querySelector<HTMLIonSearchbarElement>('ion-searchbar.machines-search')!;
    // The waiting is done by Ionic's search bar, so the test checks the settings on the element
    // and does not let time pass.
    expect([bar.debounce, bar.showCancelButton]).toEqual([1000, 'focus']);
  });

  it('an empty scope without search text shows the fourth tour picture and its text', async () => {
    const { view } = await enter();
    list().answer({ items: [], nextPageNumber: null });
    await settle();
    // Without a search text an empty answer means the scope has no machines, so the page shows a
    // hint with a picture and not the "no results" line.
    expect(view().empty).toBe('HOME.TOUR.SLIDE_4');
    expect(view().emptyPicture).toBe('assets/tour_4_android.png');
  });

  it('a refresh after three pages leaves page 1 alone, and paging goes on from its next page', async () => {
    const { tab, view } = await enter();
    list().answer(page([1], 2));
    await settle();
    void tab.loadData(event());
    list().answer(page([2], 3));
    await settle();
    void tab.loadData(event());
    list().answer(page([3], 4));
    await settle();
    const refresher = event();
    const refreshed = tab.doRefresh(refresher);
    // The three pages stay visible while the refresh is running, and no further loader appears,
    // since the refresher has its own spinner.
    expect(view().rows.length).toBe(3);
    expect(loading.loaders.length).toBe(1);
    list().answer(page([1], 2));
    await refreshed;
    expect(refresher.target.complete).toHaveBeenCalled();
    expect(view().rows.map((r) => r.serial)).toEqual(['SN-1']);
    void tab.loadData(event());
    // Before the refresh the next page was 4. The refresh answers with next page 2, and paging
    // must follow that number or pages 2 and 3 would be skipped.
    expect(list().args).toEqual([100, 2, undefined]);
  });

  // A successful response with an unusable body must end like a server error: same alert, event
  // completed, rows kept.
  it.each<[string, (c: ApiCall) => void]>([
    ['a 500', (c) => c.fail(httpError(500))],
    ['an answer that is not a page', (c) => c.answer(null)],
  ])('%s gives "Loading machines failed.", closes the loader and keeps the list', async (_n, end) => {
    const { tab, view } = await enter();
    list().answer(page([1], 2));
    await settle();
    const scroll = event();
    const loaded = tab.loadData(scroll);
    end(list());
    await loaded;
    expect(scroll.target.complete).toHaveBeenCalled();
    expect(view().rows.length).toBe(1);
    expect(alerts.shown.map((a) => [a.header, a.message, a.options.backdropDismiss])).toEqual([
      ['MACHINES_OVERVIEW.ALERT.ERROR.HEADER', 'MACHINES_OVERVIEW.ERROR_LOADING', false],
    ]);
    expect(loading.open).toEqual([]);
  });

  it('a failed search leaves its message and no spinner turning', async () => {
    const { tab, view } = await enter();
    list().answer(page([1]));
    await settle();
    const searching = tab.searchIonChange({ detail: { value: 'Paint' } });
    expect(view().searching).toBe(true);
    list().fail(httpError(500));
    await searching;
    // The rows were cleared when the search began and do not come back. Neither empty message may
    // show, because a failed request says nothing about whether there are hits.
    expect(view()).toMatchObject({ searching: false, rows: [], noResults: false, empty: null });
    expect(alerts.shown.map((a) => a.message)).toEqual(['MACHINES_OVERVIEW.ERROR_LOADING']);
  });

  it('answers with missing or null fields show as rows without breaking the page', async () => {
    const { view } = await enter();
    // The null entry is dropped, and the other two machines still get rows, with blank texts and
    // without a picture or mark. The answer has no next page number at all.
    list().answer({ items: [{ id: 4 }, null, { id: 5, name: null, images: [null], generalStatus: null }] });
    await settle();
    expect(view().rows).toEqual([
      { name: '', serial: '', picture: null, mark: null },
      { name: '', serial: '', picture: null, mark: null },
    ]);
  });

  it('three failing loads show three alerts one after another, each after the previous OK', async () => {
    const { tab } = await enter();
    list().fail(httpError(500));
    await settle();
    void tab.doRefresh(event());
    list().fail(httpError(503));
    await settle();
    void tab.loadData(event());
    list().fail(httpError(0));
    await settle();
    // All three alerts have been created by now, but the loop below finds only one of them on
    // screen at a time.
    expect(alerts.alerts.length).toBe(3);
    for (let i = 0; i < 3; i++) {
      expect(alerts.shown).toEqual([alerts.alerts[i]]);
      // The next alert may appear only after this tap, so the order of the failures is kept.
      await alerts.alerts[i].tap('MACHINES_OVERVIEW.ALERT.ERROR.OK_BUTTON');
      await settle();
    }
    expect(alerts.shown).toEqual([]);
  });

  it('follows the scope while in view, and only when its id changes; not while left', async () => {
    const { tab, view } = await enter();
    list().answer(page([1]));
    await settle();
    const calls = api.callsOf('getMachineList').length;
    // Same id, new name: the title must follow, but the machines are the same, so no request is
    // due.
    const renamed = { ...SITE, name: 'Acme Plant Utrecht-Noord' };
    setScope(renamed);
    await settle();
    expect(view().title).toBe('Acme Plant Utrecht-Noord');
    expect(api.callsOf('getMachineList').length).toBe(calls);
    // After leaving, a scope change must not load in the background. The page catches up on the
    // next entry and then asks for the customer's id, 10.
    tab.ionViewWillLeave();
    setScope(CUSTOMER);
    await settle();
    expect(api.callsOf('getMachineList').length).toBe(calls);
    tab.ionViewDidEnter();
    await settle();
    expect(list().args).toEqual([10, 1, undefined]);
  });

  it('"+" opens the add-machine modal on a site and reloads when it closes; elsewhere the site alert', async () => {
    const { tab, el, view } = await enter();
    list().answer(page([1]));
    await settle();
    expect(view().plus).toBe(true);
    (el.querySelector('.add-machine-button') as HTMLElement).click();
    await settle();
    expect(modals.modals.map((m) => m.options.component)).toEqual([AddMachineModal]);
    expect(modals.modals[0].options.componentProps).toBeUndefined();
    // Counted before closing, so that exactly one reload can be tied to the modal's closing.
    const calls = api.callsOf('getMachineList').length;
    await modals.modals[0].close();
    await settle();
    expect(api.callsOf('getMachineList').length).toBe(calls + 1);
    expect(list().args).toEqual([100, 1, undefined]);

    // Only the property is replaced here, so the button handler must read the scope at the moment
    // of the tap. An organization without a type counts as not being a site.
    shared.currentSelectedOrganization = { ...CUSTOMER };
    tab.addNewMachineButtonClicked();
    shared.currentSelectedOrganization = { id: 7, name: 'No type' } as Organization;
    tab.addNewMachineButtonClicked();
    await settle();
    expect(alerts.alerts.map((a) => a.message)).toEqual([
      'MACHINES_OVERVIEW.ALERT.ERROR.ONLY_SITE_CAN_ADD_NEW_MACHINE',
      'MACHINES_OVERVIEW.ALERT.ERROR.ONLY_SITE_CAN_ADD_NEW_MACHINE',
    ]);
    // Still the single modal from before: the two refused taps opened none.
    expect(modals.modals.length).toBe(1);
  });

  // The permission is found inside a comma-separated list, and FullControl also grants it without
  // naming it.
  it.each([
    ['no permission', '', false],
    ['AssignMachineToSite', 'Service, AssignMachineToSite', true],
    ['FullControl', 'FullControl', true],
  ])('"+" with %s: shown %s', async (_n, permissions, shown) => {
    shared.setUser(userWith(permissions));
    const { view } = await enter();
    expect(view().plus).toBe(shown);
  });

  it('opens the scope modal for the current scope as a swipeable sheet', async () => {
    const { tab } = await enter();
    await tab.showScopeSelection();
    // Breakpoints 0 and 1 make the modal a sheet that opens at full height and can be swiped away.
    // The current scope's id is passed in as its starting selection.
    expect(modals.modals[0].options).toMatchObject({
      component: ScopeSelectionModal,
      componentProps: { currentSelectedOrganizationId: 100 },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
  });

  it('a tap opens the machine in place of the tab, with the list item as state', async () => {
    const { el, view } = await enter();
    const item = machine(1002, { images: [{ url: 'u' }], generalStatus: 'InWarning' });
    list().answer({ items: [item] });
    await settle();
    // The spy takes the place of real navigation, because the test's router has no routes that
    // could match this address.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    view();
    (el.querySelector('.machine-row') as HTMLElement | null)?.click();
    await settle();
    // The list item travels as state next to the id in the address. With replaceUrl the list's
    // history entry is replaced and no new one is added.
    expect(navigate).toHaveBeenCalledWith('/tabs/machines-overview/machine-details/1002', {
      replaceUrl: true,
      state: { machine: item },
    });
  });

  it('leaving closes the loader that is up; no scope yet means no request and no alert', async () => {
    const { tab } = await enter();
    expect(loading.open.length).toBe(1);
    // The first request is still unanswered, so the loader has to be closed by leaving and not by
    // the answer.
    tab.ionViewWillLeave();
    await settle();
    expect(loading.open).toEqual([]);

    // A load without a scope must finish quietly: it is a state to wait out, not an error to
    // report.
    shared.currentSelectedOrganization = null;
    await tab.getMachineList(true);
    expect(alerts.alerts).toEqual([]);
  });
});
