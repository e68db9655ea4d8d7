/*
 * Tests the company selection's ordering function on its own and then the page as a class, calling
 * its methods directly and reading the recorded overlays. `open` sets the organisation, runs
 * `ngOnInit` and answers the request, so most page tests start from a loaded list. What the modal
 * would hand back to its opener is read from the recorded dismissals.
 */
import { OrganizationNavigationItem } from '../../core/models/organization.models';
import { NodeSearchModal } from '../organisation-search/node-search.modal';
import { API, PageBed, settle, setUpPageBed } from '../testing/page-bed';
import { CompanySelectionPage, ownOrganizationFirst } from './company-selection.page';

/**
 * By default a site without children, so a row that can be drilled into must ask for them.
 */
const item = (
  organizationId: number,
  numberOfChildren = 0,
  organizationType = 'Site',
): OrganizationNavigationItem => ({
  organizationId,
  organizationName: `Org ${organizationId}`,
  organizationType,
  numberOfChildren,
});

describe('ownOrganizationFirst', () => {
  // Covers an own organisation in the middle, already first, and absent. In [2, 10, 2] it is first
  // already, so the later duplicate stays where it is.
  it.each<[number[], number, number[]]>([
    [[10, 2, 3], 2, [2, 10, 3]],
    [[2, 10, 2], 2, [2, 10, 2]],
    [[10, 3, 2, 4], 2, [2, 10, 3, 4]],
    [[10, 3], 2, [10, 3]],
    [[], 2, []],
  ])('%o with own %s → %o', (ids, own, expected) => {
    expect(
      ownOrganizationFirst(
        ids.map((id) => item(id)),
        own,
      ).map((i) => i.organizationId),
    ).toEqual(expected);
  });
});

describe('CompanySelectionPage', () => {
  let bed: PageBed;
  let page: CompanySelectionPage;

  beforeEach(() => {
    bed = setUpPageBed([CompanySelectionPage]);
    page = bed.create(CompanySelectionPage);
  });

  afterEach(() => {
    // Called by hand so that overlays still open end with the test.
    page.ngOnDestroy();
    bed.backend.verify();
    vi.restoreAllMocks();
  });

  // The default answer puts the own organisation, 1, in second place, so a list left unsorted
  // would be noticed. With a null id no request is expected, and one sent anyway would fail the
  // check after the test.
  async function open(
    id: number | null,
    answer: unknown = [item(10, 2), item(1, 3, 'Distributor'), item(11)],
  ) {
    page.currentSelectedOrganizationId = id;
    page.ngOnInit();
    if (id) {
      bed.backend
        .expectOne(`${API}Organization/GetOrganizationNavigation?organizationId=${id}`)
        .flush(answer as object);
    }
    await settle();
  }

  it('no organisation: an empty page and no request', async () => {
    await open(null);
    expect(page.companyListResponse).toBeNull();
    expect(bed.loaders.loaders).toEqual([]);
  });

  it('lists the whole answer under a loader, the own organisation first and never drillable', async () => {
    await open(1);
    expect(page.companyListResponse?.map((i) => i.organizationId)).toEqual([1, 10, 11]);
    expect(bed.loaders.loaders.map((l) => [l.options.message, l.dismissed])).toEqual([
      ['MACHINES_OVERVIEW.LOADING', true],
    ]);
    // The first row has 3 children and still cannot be drilled into, because it is the own
    // organisation. Of the others, 10 has 2 children and 11 has none.
    expect(page.companyListResponse!.map((c, i) => page.isDrillable(c, i))).toEqual([false, true, false]);
  });

  it('a tap drills into a row with children and offers the others for choice', async () => {
    await open(1);
    const nav = { push: vi.fn(async () => true) };
    // Stands in for the shell's navigation element, which the page looks up in the document by id.
    vi.spyOn(document, 'getElementById').mockReturnValue(nav as never);
    const [own, withChildren, leaf] = page.companyListResponse!;
    page.rowClicked(withChildren, 1);
    expect(nav.push).toHaveBeenCalledWith(CompanySelectionPage, { currentSelectedOrganizationId: 10 });
    // The own organisation has children, yet a tap must offer it for choice just like the leaf.
    page.rowClicked(own, 0);
    page.rowClicked(leaf, 2);
    await settle();
    expect(bed.actionSheets.shown.map((s) => s.header)).toEqual([
      'COMPANY_LIST.ACTION_SHEET.HEADER',
      'COMPANY_LIST.ACTION_SHEET.HEADER',
    ]);
  });

  it('the action sheet hands back the whole entry; Cancel keeps the modal open', async () => {
    await open(1);
    const leaf = page.companyListResponse![2];
    await page.presentActionSheet(leaf);
    await bed.actionSheets.shown[0].tap('OMBREL_NODE_LIST.ACTION_SHEET.CANCEL_BUTTON');
    expect(bed.modals.dismissals).toEqual([]);
    await page.presentActionSheet(leaf);
    await bed.actionSheets.shown[0].tap('COMPANY_LIST.ACTION_SHEET.SET_SCOPE_BUTTON');
    await settle();
    expect(bed.modals.dismissals).toEqual([leaf]);
  });

  it('a company found by search comes back as its id and name only; a closed search changes nothing', async () => {
    await open(1);
    // Not awaited yet: the promise ends only once the search closes, so awaiting it here would
    // hang the test.
    const none = page.openSearchModal();
    await settle();
    expect(bed.modals.last.options.component).toBe(NodeSearchModal);
    expect(bed.modals.last.props).toEqual({ companySearchMode: true });
    // Closes the search without data, as when the user picks nothing.
    await bed.modals.last.dismiss();
    await none;
    expect(bed.modals.dismissals).toEqual([]);
    const found = page.openSearchModal();
    await settle();
    await bed.modals.last.dismiss({
      setScope: true,
      item: { id: 21999, name: 'Franchise 2000', organizationType: 'Site' },
    });
    await found;
    // The node's `organizationType` must not come through: only the two renamed fields do.
    expect(bed.modals.dismissals).toEqual([{ organizationId: 21999, organizationName: 'Franchise 2000' }]);
  });

  it('"Done" hands back nothing', async () => {
    await open(null);
    page.cancel();
    // One dismissal without data, which is not the same as no dismissal.
    expect(bed.modals.dismissals).toEqual([undefined]);
  });

  it('a failed load shows the list error and stays empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.currentSelectedOrganizationId = 1;
    page.ngOnInit();
    bed.backend
      .expectOne(`${API}Organization/GetOrganizationNavigation?organizationId=1`)
      .flush(null, { status: 403, statusText: 'x' });
    await settle();
    expect(page.companyListResponse).toBeNull();
    const alert = bed.alerts.shown[0];
    expect([alert.header, alert.message, alert.options.backdropDismiss]).toEqual([
      'OMBREL_NODE_LIST.ALERT.FAILED',
      'OMBREL_NODE_LIST.ALERT.FAILED_LOADING_COMPANY_LIST',
      false,
    ]);
    // The loader must close after a failure as well.
    expect(bed.loaders.open).toEqual([]);
  });
});
