/*
 * Lets the user walk down the organisation tree and choose a company, with one page instance per
 * level. Each instance loads the list for its own organisation and puts that organisation first. A
 * tap either pushes a new instance for the next level onto the shell's navigation or opens an
 * action sheet to confirm the choice. A confirmed row and a search result both end in `choose`,
 * which closes the modal with the company as its data. Overlays go through one `PageOverlays` per
 * page, so that they end with it.
 */
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline, close, ellipsisVertical, searchOutline } from 'ionicons/icons';
import { firstAnswer, isCancelled } from '../../core/async';
import { OrganizationNavigationItem } from '../../core/models/organization.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { ApiService } from '../../core/services/api.service';
import { NodeSearchModal } from '../organisation-search/node-search.modal';
import { NodeSearchResult } from '../organisation-search/node-search-result';
import { createDialog } from '../../core/overlays/dialog';

// Templates and action sheet buttons find icons by these names, so a key changed here must be
// changed there too.
addIcons({
  'checkmark-outline': checkmarkOutline,
  close,
  'ellipsis-vertical': ellipsisVertical,
  'search-outline': searchOutline,
});

/** Every row of the list is this high; the virtual scroll relies on it. */
export const COMPANY_ROW_HEIGHT_PX = 56;
/** Rows are added once fewer than this many pixels are rendered beyond the visible part... */
export const COMPANY_MIN_BUFFER_PX = 900;
/** ...and then up to this many pixels beyond it. */
export const COMPANY_MAX_BUFFER_PX = 1350;

/**
 * Shared by the shell, which sets it on its `ion-nav`, and `openNext`, which finds that element by
 * it.
 */
export const COMPANY_SELECTION_NAV_ID = 'company-selection-modal-nav';

/** What the company selection hands back: a whole list entry, or just the id and name of a found one. */
export type ChosenCompany =
  OrganizationNavigationItem | Pick<OrganizationNavigationItem, 'organizationId' | 'organizationName'>;

/** The own organisation first, the others in the order received. */
export function ownOrganizationFirst(
  items: OrganizationNavigationItem[],
  organizationId: number,
): OrganizationNavigationItem[] {
  const at = items.findIndex((i) => i.organizationId === organizationId);
  // Covers both -1, not in the list, and 0, already first. A copy is returned here too, so the
  // caller never gets the received array itself.
  if (at <= 0) return [...items];
  // With ids [10, 3, 2, 4] and own id 2, `at` is 2: the result is 2, then [10, 3], then [4]. Only
  // the first match moves.
  return [items[at], ...items.slice(0, at), ...items.slice(at + 1)];
}

/** One level of the organisation tree in the company selection. */
@Component({
  selector: 'app-company-selection',
  templateUrl: './company-selection.page.html',
  styleUrl: './company-selection.page.scss',
  standalone: false,
})
export class CompanySelectionPage implements OnInit, OnDestroy {
  @Input() currentSelectedOrganizationId?: number | null;
  /**
   * Null until a load succeeds, and still null after a failed one, so it differs from an empty
   * list.
   */
  companyListResponse: OrganizationNavigationItem[] | null = null;

  protected readonly rowHeight = COMPANY_ROW_HEIGHT_PX;
  protected readonly minBuffer = COMPANY_MIN_BUFFER_PX;
  protected readonly maxBuffer = COMPANY_MAX_BUFFER_PX;
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly api: ApiService,
    private readonly modals: ModalController,
    private readonly actionSheets: ActionSheetController,
    private readonly alerts: AlertController,
    private readonly loading: LoadingController,
    private readonly translate: TranslateService,
  ) {}

  ngOnInit(): void {
    // Null, undefined and 0 all leave the page empty without a request.
    if (this.currentSelectedOrganizationId) void this.getCompanyList();
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  async getCompanyList(): Promise<void> {
    // Read once, so the list is ordered by the same id it was requested with. The cast relies on
    // the check in `ngOnInit`.
    const id = this.currentSelectedOrganizationId as number;
    // Deliberately not awaited: the request starts at once and does not wait for the loader to
    // appear.
    const loader = this.overlays.show(() =>
      this.loading.create({ message: this.translate.instant('MACHINES_OVERVIEW.LOADING') }),
    );
    try {
      const items = await firstAnswer(this.api.getOrganizationNavigationCompanyList(id));
      // The page may be destroyed while the request runs, and a late answer is then dropped.
      if (!this.overlays.closed) this.companyListResponse = ownOrganizationFirst(items, id);
    } catch (e) {
      // A cancelled request is no failure to report, and a page already gone shows no alert.
      if (!isCancelled(e) && !this.overlays.closed) {
        void this.showError(this.translate.instant('OMBREL_NODE_LIST.ALERT.FAILED_LOADING_COMPANY_LIST'));
      }
    } finally {
      // Runs after success and failure alike. The loader may still be in creation when the answer
      // arrives, so it is awaited first; dismissing too early would leave it on screen. There may
      // also be none to dismiss.
      await (await loader)?.dismiss();
    }
  }

  isDrillable(item: OrganizationNavigationItem, index: number): boolean {
    // Row 0 is where `ownOrganizationFirst` puts the organisation this level belongs to, and
    // drilling into it would only open the same list again. It is offered for choice instead,
    // whatever its number of children.
    return index !== 0 && item.numberOfChildren !== 0;
  }

  rowClicked(item: OrganizationNavigationItem, index: number): void {
    if (this.isDrillable(item, index)) void this.openNext(item.organizationId);
    else void this.presentActionSheet(item);
  }

  trackById(_: number, item: OrganizationNavigationItem): number {
    return item.organizationId;
  }

  async openNext(organizationId: number): Promise<void> {
    // The navigation element belongs to the shell and not to this page's template, hence the
    // lookup in the document. If it is absent, nothing happens.
    const nav = document.getElementById(COMPANY_SELECTION_NAV_ID) as HTMLIonNavElement | null;
    // The new page receives the id as its input and loads its own list. This one stays below it on
    // the stack, so going back needs no reload.
    await nav?.push(CompanySelectionPage, { currentSelectedOrganizationId: organizationId });
  }

  async presentActionSheet(item: OrganizationNavigationItem): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    await this.overlays.show(() =>
      this.actionSheets.create({
        header: t('COMPANY_LIST.ACTION_SHEET.HEADER'),
        cssClass: 'company-action-sheet',
        buttons: [
          {
            text: t('COMPANY_LIST.ACTION_SHEET.SET_SCOPE_BUTTON'),
            icon: 'checkmark-outline',
            // `void` makes the handler return undefined, so the sheet closes at once. Ionic would
            // keep it open on false and would wait for a returned promise.
            handler: () => void this.choose(item),
          },
          { text: t('OMBREL_NODE_LIST.ACTION_SHEET.CANCEL_BUTTON'), icon: 'close', role: 'cancel' },
        ],
      }),
    );
  }

  async openSearchModal(): Promise<void> {
    const search = await this.overlays.show(() =>
      // The search has no title of its own: the company selection's names it.
      createDialog(this.modals, this.translate.instant('COMPANY_LIST.NAV_BAR.TITLE'), {
        component: NodeSearchModal,
        componentProps: { companySearchMode: true },
      }),
    );
    if (!search) return;
    // Waits until the search is fully closed. `data` is undefined if the user left it without a
    // result.
    const { data } = await search.onDidDismiss<NodeSearchResult>();
    // In company search mode only confirmed nodes come back.
    if (data?.item) {
      // Search results use other field names, so the id and name are mapped here. A found company
      // therefore lacks the type and child count that a list entry has.
      await this.choose({ organizationId: data.item.id, organizationName: data.item.name });
    }
  }

  cancel(): void {
    // Closes without data, which tells the opener that nothing was chosen.
    void this.modals.dismiss();
  }

  private async choose(company: ChosenCompany): Promise<void> {
    // Without an id this closes the topmost modal. After a search that is the company selection
    // again, because `openSearchModal` waits for the search to be gone before it calls this.
    await this.modals.dismiss(company);
  }

  async showError(message: string): Promise<void> {
    // The alert must be answered with its button, since a tap beside it does nothing.
    await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant('OMBREL_NODE_LIST.ALERT.FAILED'),
        message,
        backdropDismiss: false,
        cssClass: 'company-list-error-alert',
        buttons: [this.translate.instant('USER_SETTINGS.POPUP.OK_BUTTON')],
      }),
    );
  }
}
