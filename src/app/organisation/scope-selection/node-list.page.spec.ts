/*
 * Drives the scope node list through its real template and module, with the platform, back end,
 * overlays and navigation replaced by fakes. A request stays pending until the test answers or
 * fails it, so the cases can look at the state in between: loader up, list cleared, late answers.
 * The usual path is open(), answer the newest getScopeSelection call, settle(), then view() to
 * render and read the rows. A promise returned by the page has to be awaited only after its
 * requests were answered, or the test would hang.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, LoadingController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Organization, User } from '../../core/models/api.models';
import { ScopeNode } from '../../core/models/organization.models';
import { SharedDataService } from '../../core/services/shared-data.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../../core/testing/fake-platform';
import { FakeAlertController, FakeLoadingController } from '../../core/testing/overlays.fake';
import { ApiCall, FakeApiService, provideFakeApi } from '../../core/testing/fake-api';
import { FakeModalHost, settle } from '../../core/testing/modal-host.fake';
import { HttpErrorResponse } from '@angular/common/http';
import { NodeSearchModal } from '../organisation-search/node-search.modal';
import { ModalPageModule } from './modal.module';
import { NodeListPage, ScopeNav } from './node-list.page';

/**
 * The default type, Customer, is one that can be drilled into; the name follows from the id, so
 * node(10) shows as "Org 10".
 */
const node = (id: number, organizationType = 'Customer', name = `Org ${id}`): ScopeNode => ({
  id,
  name,
  organizationType,
});
/**
 * What getSelectedOrganization answers. Its organizationType is an object with a name, whereas a
 * ScopeNode holds the type as plain text.
 */
const SITE_ORG: Organization = { id: 100, name: 'Acme Plant Utrecht', organizationType: { name: 'Site' } };

/**
 * The newest call of one method. Calls stay recorded after they are answered, so this must be
 * asked again after each new request; it throws when there was none, which names the request that
 * was expected.
 */
const last = (api: FakeApiService, method: ApiCall['method']): ApiCall => {
  const call = api.callsOf(method).at(-1);
  if (!call) throw new Error(`no ${method} request`);
  return call;
};
const httpError = (status: number) => new HttpErrorResponse({ status, statusText: 'Injected' });

describe('NodeListPage', () => {
  let p: FakePlatform;
  let api: FakeApiService;
  let loading: FakeLoadingController;
  let sheets: FakeAlertController;
  let modals: FakeModalHost;
  let shared: SharedDataService;
  let nav: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    p = createFakePlatform();
    api = new FakeApiService();
    loading = new FakeLoadingController();
    // The alert fake also stands in for action sheets: the row menu's sheet is found in its shown
    // list.
    sheets = new FakeAlertController();
    modals = new FakeModalHost();
    nav = { push: vi.fn().mockResolvedValue(true), setRoot: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      imports: [ModalPageModule],
      providers: [
        ...providePlatform(p),
        provideTranslateService({ fallbackLang: 'en' }),
        provideFakeApi(api),
        { provide: LoadingController, useValue: loading },
        { provide: ActionSheetController, useValue: sheets },
        { provide: ModalController, useValue: modals },
      ],
    });
    // Injecting builds the test injector, so it has to come after configureTestingModule.
    shared = TestBed.inject(SharedDataService);
  });

  // Undoes the spy that open() puts on the component's nav().
  afterEach(() => vi.restoreAllMocks());

  // Creates one level of the list, with its first request sent and still unanswered. Inputs and
  // the nav() spy are put in place before the first detectChanges, because that call runs the
  // component's init hooks.
  async function open(inputs: { item?: ScopeNode | null; currentSelectedOrganizationId?: number | null }) {
    const fixture = TestBed.createComponent(NodeListPage);
    Object.assign(fixture.componentInstance, inputs);
    // No surrounding navigation element exists here, so nav() hands back the mock whose push and
    // setRoot the tests inspect.
    vi.spyOn(fixture.componentInstance as unknown as { nav: () => ScopeNav }, 'nav').mockReturnValue(
      nav as unknown as ScopeNav,
    );
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // Renders before it reads, so the result matches the component's present state. Tests that
    // click a row call it first for that reason alone: without it the answered rows would not be
    // in the DOM yet.
    const view = () => {
      fixture.detectChanges();
      return {
        header: el.querySelector('.node-list-reset') !== null,
        rows: [...el.querySelectorAll('.node-row')].map((r) => ({
          name: r.querySelector('.node-name')?.textContent?.trim(),
          type: r.querySelector('.node-type')?.textContent?.trim(),
          drillable: r.classList.contains('node-drillable'),
        })),
        end: el.querySelector('.node-list-end') !== null,
      };
    };
    return { fixture, page: fixture.componentInstance, el, view };
  }

  // One shape serves both infinite scroll and refresher, as the page only has to call
  // target.complete() on either.
  const scrollEvent = () => ({ target: { complete: vi.fn() } });

  it('lists the scope on the first level under a loader, the first row and sites not drillable', async () => {
    const { page, view } = await open({ currentSelectedOrganizationId: 1 });
    await settle();
    // The arguments are the node whose level is listed and the page number, here node 1 and page
    // 1.
    expect(last(api, 'getScopeSelection').args).toEqual([1, 1]);
    expect(loading.open.map((l) => l.options.message)).toEqual(['OMBREL_NODE_LIST.LOADING']);
    last(api, 'getScopeSelection').answer({
      items: [node(1, 'Distributor'), node(10), node(100, 'Site'), node(2, 'RegionalDistributor')],
      nextPageNumber: 2,
    });
    await settle();
    expect(loading.open).toEqual([]);
    expect(view().header).toBe(true);
    // Org 1 is a Distributor yet not drillable because it comes first: it is the listed level
    // itself. Org 100 is barred by its type, Site.
    expect(view().rows.map((r) => [r.name, r.type, r.drillable])).toEqual([
      ['Org 1', 'Distributor', false],
      ['Org 10', 'Customer', true],
      ['Org 100', 'Site', false],
      ['Org 2', 'RegionalDistributor', true],
    ]);
    // Ionic does not run its view hooks in this setup, so the hook is called by hand.
    page.ionViewDidEnter();
    expect(p.analytics.records).toContainEqual({ kind: 'screen', name: 'Scope Selector' });
  });

  // With an item given, its id is requested instead of the scope's: [10, 1], although the selected
  // organisation is 1.
  it('an empty first page shows the header row alone; a deeper level lists its own node', async () => {
    const first = await open({ currentSelectedOrganizationId: 1 });
    last(api, 'getScopeSelection').answer({ items: [], nextPageNumber: null });
    await settle();
    expect(first.view()).toEqual({ header: true, rows: [], end: false });
    await open({ item: node(10), currentSelectedOrganizationId: 1 });
    expect(last(api, 'getScopeSelection').args).toEqual([10, 1]);
  });

  it('pages on, sends nothing at the end, and a refresh after the end starts again at page 1', async () => {
    const { page, view } = await open({ currentSelectedOrganizationId: 1 });
    last(api, 'getScopeSelection').answer({ items: [node(1, 'Distributor'), node(10)], nextPageNumber: 2 });
    await settle();
    const scroll = scrollEvent();
    const loaded = page.loadData(scroll);
    // loadData sends its request before it first yields, so the call can be checked at once and
    // answered before the promise is awaited.
    expect(last(api, 'getScopeSelection').args).toEqual([1, 2]);
    // A next page of 0 ends the list just as null does.
    last(api, 'getScopeSelection').answer({ items: [node(11)], nextPageNumber: 0 });
    await loaded;
    expect(scroll.target.complete).toHaveBeenCalledTimes(1);
    expect(view().rows.map((r) => r.name)).toEqual(['Org 1', 'Org 10', 'Org 11']);

    // Counted before scrolling at the end, to show that no request of any kind follows while the
    // scroll event is still completed.
    const calls = api.calls.length;
    const atEnd = scrollEvent();
    await page.loadData(atEnd);
    expect(api.calls.length).toBe(calls);
    expect(atEnd.target.complete).toHaveBeenCalled();
    expect(view().end).toBe(true);

    const refresher = scrollEvent();
    const refreshed = page.doRefresh(refresher);
    // The old rows vanish as soon as the refresh starts, before its answer arrives.
    expect(view()).toEqual({ header: false, rows: [], end: false });
    expect(last(api, 'getScopeSelection').args).toEqual([1, 1]);
    // The loaders list keeps closed ones too, so 1 means the refresh opened none: the single entry
    // dates from the first load.
    expect(loading.loaders.length).toBe(1);
    last(api, 'getScopeSelection').answer({ items: [node(1, 'Distributor')], nextPageNumber: null });
    await refreshed;
    expect(refresher.target.complete).toHaveBeenCalled();
    expect(view().rows.length).toBe(1);
  });

  it('a level of 2,000 draws only the rows near the visible part; the first row alone is never drilled', async () => {
    const { page, view } = await open({ currentSelectedOrganizationId: 1 });
    // Ten sites with consecutive ids: ids(2) gives 2 to 11, and slice(1) leaves 3 to 11, which
    // with node 1 makes a first page of ten.
    const ids = (from: number) => Array.from({ length: 10 }, (_, i) => node(from + i, 'Site'));
    last(api, 'getScopeSelection').answer({
      items: [node(1, 'Distributor'), ...ids(2).slice(1)],
      nextPageNumber: 2,
    });
    await settle();
    // Page 2 starts at id 12 and page 200 at 1992, so 199 further pages of ten bring the total to
    // 2,000. The loop's p hides the platform fake of the same name.
    for (let p = 2; p <= 200; p++) {
      void page.loadData(scrollEvent());
      last(api, 'getScopeSelection').answer({
        items: ids(p * 10 - 8).map((n) => ({ ...n, organizationType: 'Customer' })),
        nextPageNumber: p < 200 ? p + 1 : null,
      });
      await settle();
    }
    expect(page.scopeResponse?.items.length).toBe(2000);
    const { rows, header } = view();
    expect(header).toBe(true);
    // All 2,000 items are held in memory, but at most 30 may be in the DOM.
    expect(rows.length).toBeLessThanOrEqual(30);
    expect(rows[0]).toEqual({ name: 'Org 1', type: 'Distributor', drillable: false });
    // The first row is left out because it is a Distributor that cannot be drilled into, which
    // this type rule alone would get wrong.
    expect(rows.slice(1).every((r) => r.drillable === (r.type !== 'Site'))).toBe(true);
  });

  it('a page that was still loading when the list was refreshed stays out of it', async () => {
    const { page, view } = await open({ currentSelectedOrganizationId: 1 });
    last(api, 'getScopeSelection').answer({ items: [node(1, 'Distributor')], nextPageNumber: 2 });
    await settle();
    void page.loadData(scrollEvent());
    // Taken before the refresh, since afterwards last() would return the refresh's request.
    const late = last(api, 'getScopeSelection');
    void page.doRefresh(scrollEvent());
    last(api, 'getScopeSelection').answer({ items: [node(1, 'Distributor'), node(10)], nextPageNumber: 2 });
    // The overtaken page answers after the fresh one; if it were still appended, Org 99 would show
    // up.
    late.answer({ items: [node(99)], nextPageNumber: null });
    await settle();
    expect(view().rows.map((r) => r.name)).toEqual(['Org 1', 'Org 10']);
  });

  // Each way of ending is applied twice, to the first load and to a refresh, as null instead of a
  // page must be handled like a failed request.
  it.each([
    ['a failure', (c: ApiCall) => c.fail(httpError(500))],
    ['an answer that is not a page', (c: ApiCall) => c.answer(null)],
  ])('after %s the level stays empty, the loader closes and the event completes', async (_n, end) => {
    const { page, view } = await open({ currentSelectedOrganizationId: 1 });
    end(last(api, 'getScopeSelection'));
    await settle();
    expect(loading.open).toEqual([]);
    // Unlike an empty first page, a failed one shows no header row either.
    expect(view()).toEqual({ header: false, rows: [], end: false });
    const refresher = scrollEvent();
    const refreshed = page.doRefresh(refresher);
    end(last(api, 'getScopeSelection'));
    await refreshed;
    expect(refresher.target.complete).toHaveBeenCalled();
    expect(sheets.alerts).toEqual([]);
  });

  it('drills into a node, keeping the scope id', async () => {
    const { el, view } = await open({ currentSelectedOrganizationId: 1 });
    last(api, 'getScopeSelection').answer({ items: [node(1, 'Distributor'), node(10)] });
    await settle();
    view();
    (el.querySelectorAll('.node-row')[1] as HTMLElement).click();
    // The item changes with the level while the selected organisation's id is passed on unchanged.
    expect(nav.push).toHaveBeenCalledWith(NodeListPage, { item: node(10), currentSelectedOrganizationId: 1 });
    expect(sheets.alerts).toEqual([]);
  });

  it('a row is no control itself: its open button and its menu button stand side by side, each doing its own', async () => {
    const { el, view } = await open({ currentSelectedOrganizationId: 1 });
    last(api, 'getScopeSelection').answer({ items: [node(1, 'Distributor'), node(10)] });
    await settle();
    view();
    const row = el.querySelectorAll('.node-row')[1] as HTMLElement;
    expect(row.hasAttribute('button')).toBe(false);
    const controls = [...row.querySelectorAll('button, ion-button')];
    // Checked in DOM order: the menu button comes before the button that opens the row.
    expect(controls.map((c) => c.className.split(' ')[0])).toEqual(['node-actions', 'row-open']);
    expect(controls.some((c) => c.querySelector('button, ion-button'))).toBe(false);
    (row.querySelector('.row-open') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledTimes(1);
    (row.querySelector('.node-actions') as HTMLElement).click();
    await settle();
    // Still one push, from the open button: a tap on the menu must not also reach the row and
    // drill in.
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(sheets.shown.length).toBe(1);
  });

  it('sets the scope: PUT, then the field and only then the stream, then the modal closes without data', async () => {
    const { el, view } = await open({ currentSelectedOrganizationId: 1 });
    last(api, 'getScopeSelection').answer({ items: [node(1, 'Distributor'), node(100, 'Site')] });
    await settle();
    view();
    // A site cannot be drilled into, so a tap anywhere on its row opens the action sheet instead.
    (el.querySelectorAll('.node-row')[1] as HTMLElement).click();
    await settle();
    const sheet = sheets.shown[0];
    expect(sheet.header).toBe('OMBREL_NODE_LIST.ACTION_SHEET.HEADER');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['OMBREL_NODE_LIST.ACTION_SHEET.SET_SCOPE_BUTTON', undefined],
      ['OMBREL_NODE_LIST.ACTION_SHEET.CANCEL_BUTTON', 'cancel'],
    ]);
    // Records the field's value at the moment the stream emits. Were the stream to emit before the
    // field was set, this would hold undefined instead of 100; the check on o skips an initial
    // null.
    const seen: (number | undefined)[] = [];
    shared.currentSelectedOrganizationObservable.subscribe(
      (o) => o && seen.push(shared.currentSelectedOrganization?.id),
    );
    await sheet.tap('OMBREL_NODE_LIST.ACTION_SHEET.SET_SCOPE_BUTTON');
    await settle();
    expect(last(api, 'setUserScope').args).toEqual([100]);
    expect(loading.open.map((l) => l.options.message)).toEqual([
      'OMBREL_NODE_LIST.SETTING_SCOPE_LOADER.TEXT',
    ]);
    // The organisation is read back only once the PUT has succeeded, so the two answers have to be
    // given in this order, with time to settle between them.
    last(api, 'setUserScope').answer(null);
    await settle();
    last(api, 'getSelectedOrganization').answer(SITE_ORG);
    await settle();
    expect(seen).toEqual([100]);
    expect(loading.open).toEqual([]);
    expect(modals.selfDismissals).toEqual([{ data: undefined }]);
  });

  // After a 403 on the PUT nothing is read back and nothing is dismissed, so the user can pick
  // another node.
  it('a refused scope change closes the loader and keeps the modal open on its level', async () => {
    const { page } = await open({ currentSelectedOrganizationId: 1 });
    last(api, 'getScopeSelection').answer({ items: [] });
    void page.selectScope(node(10));
    await settle();
    last(api, 'setUserScope').fail(httpError(403));
    await settle();
    expect(loading.open).toEqual([]);
    expect(api.callsOf('getSelectedOrganization')).toEqual([]);
    expect(modals.selfDismissals).toEqual([]);
  });

  it('a failed re-read after the change still closes the modal and leaves the scope alone', async () => {
    // Set beforehand so that toBe can show the very same object is still there after the failed
    // read.
    shared.currentSelectedOrganization = SITE_ORG;
    const { page } = await open({ currentSelectedOrganizationId: 100 });
    const done = page.selectScope(node(10));
    await settle();
    last(api, 'setUserScope').answer(null);
    await settle();
    last(api, 'getSelectedOrganization').fail(httpError(500));
    await done;
    expect(shared.currentSelectedOrganization).toBe(SITE_ORG);
    expect(shared.getUserOrganization()).toBeNull();
    expect(modals.selfDismissals.length).toBe(1);
  });

  // The first click comes before setUser and must send nothing; the second sends the id of the
  // user's assigned organisation, 1, without an action sheet asking first.
  it('the header row resets to the top of the user’s scope at once; without a user nothing happens', async () => {
    const { el, view } = await open({ currentSelectedOrganizationId: 100 });
    last(api, 'getScopeSelection').answer({ items: [node(100, 'Site')] });
    await settle();
    view();
    (el.querySelector('.node-list-reset ion-button') as HTMLElement).click();
    await settle();
    expect(api.callsOf('setUserScope')).toEqual([]);
    shared.setUser({ id: 7, email: 'a@b', firstName: 'A', assignedOrganization: { id: 1 } } as User);
    (el.querySelector('.node-list-reset ion-button') as HTMLElement).click();
    await settle();
    expect(api.callsOf('setUserScope').map((c) => c.args)).toEqual([[1]]);
    expect(sheets.alerts).toEqual([]);
  });

  it('the search: a confirmed node becomes the scope, a drilled one the only level', async () => {
    const { page } = await open({ currentSelectedOrganizationId: 100 });
    last(api, 'getScopeSelection').answer({ items: [] });
    const drilled = page.openSearchModal();
    await settle();
    expect(modals.modals[0].options.component).toBe(NodeSearchModal);
    expect(modals.modals[0].options.componentProps).toBeUndefined();
    await modals.modals[0].close({ setScope: false, item: node(30) });
    await drilled;
    // setRoot, not push: the drilled node replaces the levels below it, so there is no going back
    // to them.
    expect(nav.setRoot).toHaveBeenCalledWith(NodeListPage, {
      item: node(30),
      currentSelectedOrganizationId: 100,
    });

    const confirmed = page.openSearchModal();
    await settle();
    // The setScope flag alone decides here between changing the scope and listing the node's
    // level.
    await modals.modals[1].close({ setScope: true, item: node(300, 'Site') });
    await settle();
    expect(last(api, 'setUserScope').args).toEqual([300]);
    last(api, 'setUserScope').answer(null);
    await settle();
    last(api, 'getSelectedOrganization').answer(SITE_ORG);
    await confirmed;

    void page.openSearchModal();
    await settle();
    await modals.modals[2].close();
    await settle();
    // Still the one call from the confirmed search: closing the search without data changes
    // nothing.
    expect(api.callsOf('setUserScope').length).toBe(1);
  });

  // The first page is never answered here, so this also shows that "Done" works while the level is
  // still loading.
  it('"Done" closes the modal without data and without a change', async () => {
    const { el } = await open({ currentSelectedOrganizationId: 100 });
    (el.querySelector('.node-list-done') as HTMLElement).click();
    expect(modals.selfDismissals).toEqual([{ data: undefined }]);
    expect(api.callsOf('setUserScope')).toEqual([]);
  });
});
