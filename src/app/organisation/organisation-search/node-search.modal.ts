/*
 * Searches organisations page by page and closes with the chosen node and a flag that says how it
 * was chosen. A change in the search bar goes through searchIonChange, which decides between a
 * fresh start and the next page, then to loadData, which stops at the end of the list, and on to
 * getNodeData, which makes the request. The paging accumulator holds the pages that the template
 * and the getters read. A clicked row either dismisses the modal at once or first asks in an
 * action sheet.
 */
import { Component, Input, OnDestroy } from '@angular/core';
import { ActionSheetController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline, close, ellipsisVertical } from 'ionicons/icons';
import { firstAnswer } from '../../core/async';
import { logFailure } from '../../core/logging/log-failure';
import { PagedList, ScopeNode } from '../../core/models/organization.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { PagedAccumulator } from '../../core/paging/paged-accumulator';
import { ApiService } from '../../core/services/api.service';
import { CompletableEvent, completeEvent } from '../../core/paging/completable-event';
import { NodeSearchResult, SITE_TYPE } from './node-search-result';

addIcons({ checkmarkOutline, close, ellipsisVertical });

/** Finds organisations by name over the user's whole reach and hands the chosen one back. */
@Component({
  selector: 'app-ombrel-node-search',
  templateUrl: './node-search.modal.html',
  standalone: false,
})
export class NodeSearchModal implements OnDestroy {
  @Input() companySearchMode = false;
  searchTerm = '';
  reachedEndInfiniteScroll = false;

  protected readonly paging = new PagedAccumulator<ScopeNode>();
  private readonly overlays = new PageOverlays();
  private firstPageLoad?: object;

  constructor(
    private readonly api: ApiService,
    private readonly modalCtrl: ModalController,
    private readonly actionSheetCtrl: ActionSheetController,
    private readonly translate: TranslateService,
  ) {}

  get scopeResponse(): PagedList<ScopeNode> | null {
    return this.paging.list;
  }

  ngOnDestroy(): void {
    this.paging.reset();
    this.overlays.closeAll();
  }

  searchIonChange(event: { detail?: { value?: string | null } } | null | undefined): Promise<void> {
    // A missing event, detail or value counts as empty text and so restarts at page 1.
    const text = event?.detail?.value ?? '';
    // A new term, or an empty one, starts at page 1; the same term asks for its next page.
    if (this.searchTerm !== text || text === '') this.paging.reset();
    this.searchTerm = text;
    return this.loadData();
  }

  async loadData(event?: CompletableEvent | null): Promise<void> {
    // The event still has to be completed here, or the infinite scroll would stay in its loading
    // state.
    if (this.paging.atEnd) {
      completeEvent(event);
      this.reachedEndInfiniteScroll = true;
      return;
    }
    this.reachedEndInfiniteScroll = false;
    try {
      await this.getNodeData(event);
    } catch {
      completeEvent(event);
    }
  }

  async getNodeData(event?: CompletableEvent | null): Promise<void> {
    const request = this.paging.next();
    // A new object serves as the identity of this load. If 'No' is still loading when 'Noord'
    // starts, the field holds the newer object, so the end of the older load leaves the spinner
    // alone.
    const firstPage = {};
    if (!this.paging.list) this.firstPageLoad = firstPage;
    try {
      // The answer goes to the request taken before the await, not to whatever is current by then;
      // this keeps a late page of an earlier term out of the list.
      request.accept(await firstAnswer(this.api.getScopeSelection(0, request.pageNumber, this.searchTerm)));
    } catch (e) {
      // The error ends here, so loadData resolves after a failed request too and a later search
      // can go ahead.
      logFailure('Organization/GetScopeSelection', e);
    } finally {
      if (this.firstPageLoad === firstPage) this.firstPageLoad = undefined;
      completeEvent(event);
    }
  }

  /** The first page of the term is on its way; a failed one leaves no spinner behind. */
  get searching(): boolean {
    return !this.paging.list && this.searchTerm !== '' && this.firstPageLoad !== undefined;
  }

  isDrillable(node: ScopeNode): boolean {
    // A Customer is drillable in the normal mode and a Site is not; in company search mode no node
    // is.
    return !this.companySearchMode && node.organizationType !== SITE_TYPE;
  }

  rowClicked(node: ScopeNode): void {
    if (this.isDrillable(node)) void this.nodeClicked(node);
    else void this.presentActionSheet(node);
  }

  nodeClicked(node: ScopeNode): Promise<boolean> {
    return this.closeModal({ setScope: false, item: node });
  }

  async presentActionSheet(node: ScopeNode): Promise<void> {
    // The mode picks the header and confirm texts; the cancel text is shared by both.
    const section = this.companySearchMode ? 'COMPANY_LIST' : 'OMBREL_NODE_LIST';
    await this.overlays.show(() =>
      this.actionSheetCtrl.create({
        header: this.translate.instant(`${section}.ACTION_SHEET.HEADER`),
        cssClass: 'node-search-action-sheet',
        buttons: [
          {
            text: this.translate.instant(`${section}.ACTION_SHEET.SET_SCOPE_BUTTON`),
            icon: 'checkmark-outline',
            // Ionic keeps a sheet open when a handler returns false. This one returns nothing, so
            // the sheet closes without waiting for the modal.
            handler: () => {
              void this.selectScope(node);
            },
          },
          {
            text: this.translate.instant('OMBREL_NODE_LIST.ACTION_SHEET.CANCEL_BUTTON'),
            icon: 'close',
            role: 'cancel',
          },
        ],
      }),
    );
  }

  selectScope(node: ScopeNode): Promise<boolean> {
    return this.closeModal({ setScope: true, item: node });
  }

  closeModal(result?: NodeSearchResult): Promise<boolean> {
    return this.modalCtrl.dismiss(result);
  }
}
