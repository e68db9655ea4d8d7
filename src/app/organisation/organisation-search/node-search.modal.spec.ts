/*
 * Drives the node search modal through its rendered template, with fakes for the API, the action
 * sheet and the modal controller. Each test opens the modal, feeds it search terms as the search
 * bar would, and answers or fails the recorded request by hand, which lets it choose the order in
 * which answers arrive. After an answer it waits with settle and then reads the screen through
 * view, which runs change detection first. The results handed to the caller are read from the
 * dismissals recorded by the modal fake.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController } from '@ionic/angular';
import { ScopeNode } from '../../core/models/organization.models';
import { ApiCall, FakeApiService, provideFakeApi } from '../../core/testing/fake-api';
import { FakeModalHost, settle } from '../../core/testing/modal-host.fake';
import { FakeAlertController } from '../../core/testing/overlays.fake';
import { provideTestTranslations } from '../../core/testing/translations';
import { NodeSearchModal } from './node-search.modal';
import { NodeSearchModalModule } from './node-search.module';

/**
 * Customer is the default type, so a plain node(10) is drillable in the normal mode; pass 'Site'
 * for a row that asks first.
 */
const node = (id: number, organizationType = 'Customer'): ScopeNode => ({
  id,
  name: `Org ${id}`,
  organizationType,
});

describe('NodeSearchModal', () => {
  let api: FakeApiService;
  let sheets: FakeAlertController;
  let modals: FakeModalHost;

  beforeEach(() => {
    // New fakes for each test keep recorded calls, sheets and dismissals from leaking into the
    // next one.
    api = new FakeApiService();
    sheets = new FakeAlertController();
    modals = new FakeModalHost();
    TestBed.configureTestingModule({
      imports: [NodeSearchModalModule],
      providers: [
        provideTestTranslations(),
        provideFakeApi(api),
        { provide: ActionSheetController, useValue: sheets },
        { provide: ModalController, useValue: modals },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  function open(companySearchMode = false) {
    const fixture = TestBed.createComponent(NodeSearchModal);
    // The input is set before the first detectChanges, so the first rendering already knows the
    // mode.
    fixture.componentInstance.companySearchMode = companySearchMode;
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Takes a fresh snapshot on every call. Each row becomes a pair of its name and whether it
    // carries the drillable class, so ['Org 1', true] is a row that can be drilled into.
    const view = () => {
      fixture.detectChanges();
      return {
        hint: el.querySelector('.node-search-hint')?.textContent?.trim() ?? null,
        spinner: el.querySelector('.node-search-spinner') !== null,
        rows: [...el.querySelectorAll('.node-row')].map((r) => [
          r.querySelector('.node-name')?.textContent?.trim(),
          r.classList.contains('node-drillable'),
        ]),
        end: el.querySelector('.node-list-end') !== null,
      };
    };
    return { fixture, modal: fixture.componentInstance, el, view };
  }

  const searches = () => api.callsOf('getScopeSelection');
  // The non-null assertion relies on a search having been made; call it only after a change that
  // sends a request.
  const latest = (): ApiCall => searches().at(-1)!;
  // Returns the promise of the load, which stays pending until the request is answered. The tests
  // therefore discard it with void and wait with settle instead.
  const change = (modal: NodeSearchModal, value: string) => modal.searchIonChange({ detail: { value } });

  it('opens without a request, asking for a search term', () => {
    const { view } = open();
    expect(api.calls).toEqual([]);
    expect(view().hint).toBe('Please enter a search term.');
  });

  it('lets the search bar report a change only after 1000 ms of rest, with no placeholder', () => {
    // The rest is the search bar's own debounce; the browser test counts the requests of a typed term.
    const { el } = open();
    const bar = el.querySelector('ion-searchbar')!;
    expect(bar.debounce).toBe(1000);
    expect(bar.placeholder).toBe('');
    expect(bar.showCancelButton).toBe('focus');
  });

  it('shows rows, pages on with the same term, and a term with no hits says so', async () => {
    const { modal, view } = open();
    void change(modal, 'a&b=c #d');
    // The arguments are the leading 0, the page number and the term, which reaches the service
    // unescaped, with its ampersand and hash intact.
    expect(latest().args).toEqual([0, 1, 'a&b=c #d']);
    expect(view().spinner).toBe(true);
    latest().answer({ items: [node(1, 'Distributor'), node(100, 'Site')], nextPageNumber: 2 });
    await settle();
    expect(view().rows).toEqual([
      ['Org 1', true],
      ['Org 100', false],
    ]);
    // Repeating the term skips the reset in searchIonChange, so the call asks for page 2 and its
    // single node joins the two already listed, giving three rows.
    void change(modal, 'a&b=c #d');
    expect(latest().args).toEqual([0, 2, 'a&b=c #d']);
    latest().answer({ items: [node(2, 'RegionalDistributor')], nextPageNumber: null });
    await settle();
    expect(view().rows.length).toBe(3);
    const calls = api.calls.length;
    // The last answer had no next page, so loadData returns before it makes a request and only
    // marks the end of the list.
    await modal.loadData({ target: { complete: vi.fn() } });
    expect(api.calls.length).toBe(calls);
    expect(view().end).toBe(true);

    void change(modal, 'zzz');
    latest().answer({ items: [], nextPageNumber: null });
    await settle();
    expect(view().hint).toBe('No search results found');
  });

  it('an empty term loads page 1 without a text; an empty answer asks for a term again', async () => {
    const { modal, view } = open();
    void change(modal, 'x');
    latest().answer({ items: [node(1)], nextPageNumber: 2 });
    await settle();
    // Page 2 of 'x' was available, yet the empty term resets the paging and asks for page 1.
    void change(modal, '');
    expect(latest().args).toEqual([0, 1, '']);
    latest().answer({ items: [], nextPageNumber: null });
    await settle();
    expect(view().hint).toBe('Please enter a search term.');
    // The term is unchanged and its list has ended. Only the reset for empty text lets this
    // request go out at all.
    void change(modal, '');
    expect(latest().args).toEqual([0, 1, '']);
  });

  it('the answer for an earlier term stays out of the list of the newer one', async () => {
    const { modal, view } = open();
    void change(modal, 'No');
    const old = latest();
    void change(modal, 'Noord');
    latest().answer({ items: [node(20)], nextPageNumber: null });
    // The older request is answered last and even offers a page 2. Neither its node nor its paging
    // may touch the list of 'Noord'.
    old.answer({ items: [node(99)], nextPageNumber: 2 });
    await settle();
    expect(view().rows).toEqual([['Org 20', true]]);
  });

  it('a failed load leaves no spinner turning and the modal usable', async () => {
    const { modal, view } = open();
    void change(modal, 'x');
    expect(view().spinner).toBe(true);
    // getNodeData logs the error and clears its first-page marker, which is what turns the spinner
    // off; no hint shows, since a failure is not an empty result.
    latest().fail(new HttpErrorResponse({ status: 500 }));
    await settle();
    expect(view()).toMatchObject({ spinner: false, hint: null, rows: [] });
    void change(modal, 'y');
    latest().answer({ items: [node(3)] });
    await settle();
    expect(view().rows.length).toBe(1);
  });

  it('a drillable row hands the node back to open; a site asks first and hands it back to set', async () => {
    const { modal, el, view } = open();
    void change(modal, 'x');
    latest().answer({ items: [node(10), node(100, 'Site')] });
    await settle();
    // Called only for its change detection: the rows have to be in the DOM before they can be
    // clicked.
    view();
    (el.querySelectorAll('.node-row')[0] as HTMLElement).click();
    // The dismissal happens within the click itself, so no settle is needed before this check.
    expect(modals.selfDismissals).toEqual([{ data: { setScope: false, item: node(10) } }]);
    (el.querySelectorAll('.node-row')[1] as HTMLElement).click();
    await settle();
    expect(sheets.shown[0].header).toBe('Do you want to set this scope?');
    await sheets.shown[0].tap('Cancel');
    // Still one dismissal, the one from the drillable row: Cancel closes the sheet but leaves the
    // modal open.
    expect(modals.selfDismissals.length).toBe(1);
    (el.querySelectorAll('.node-row')[1] as HTMLElement).click();
    await settle();
    await sheets.shown[0].tap('Set scope');
    expect(modals.selfDismissals[1]).toEqual({ data: { setScope: true, item: node(100, 'Site') } });
  });

  it('in company search mode every row asks with the company texts and is set', async () => {
    const { modal, el, view } = open(true);
    void change(modal, 'x');
    latest().answer({ items: [node(10), node(1, 'Distributor')] });
    await settle();
    // Both a Customer and a Distributor lose the drillable mark here, though either would have it
    // in the normal mode.
    expect(view().rows.every(([, drillable]) => drillable === false)).toBe(true);
    (el.querySelectorAll('.node-row')[0] as HTMLElement).click();
    await settle();
    expect([sheets.shown[0].header, sheets.shown[0].buttons.map((b) => b.text)]).toEqual([
      'Do you want to select this company?',
      ['Select company', 'Cancel'],
    ]);
    await sheets.shown[0].tap('Select company');
    expect(modals.selfDismissals).toEqual([{ data: { setScope: true, item: node(10) } }]);
  });

  it('the close button hands back nothing', () => {
    const { el } = open();
    (el.querySelector('.node-search-close') as HTMLElement).click();
    // An undefined result lets the caller tell closing apart from choosing a node.
    expect(modals.selfDismissals).toEqual([{ data: undefined }]);
  });
});
