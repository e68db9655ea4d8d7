/*
 * Shows one level of an organisation tree as a paged list and lets the user go down a level, make
 * a node the scope or search for one. Going down pushes another instance of the same page onto the
 * surrounding ion-nav, with the chosen node as its item and the scope id passed along. Page loads
 * take a request from the paging accumulator and hand the answer back to it, and the rows are read
 * from there. Setting a scope stores it through the API, reads the selected organisation back,
 * publishes it through the shared data service and then closes the modal.
 */
import { Component, ElementRef, Inject, Input, OnDestroy, OnInit } from '@angular/core';
import { ActionSheetController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowUpCircleOutline,
  checkmarkOutline,
  close,
  ellipsisVertical,
  searchOutline,
} from 'ionicons/icons';
import { firstAnswer } from '../../core/async';
import { AnalyticsScreen } from '../../core/constants/analytics-names';
import { logFailure } from '../../core/logging/log-failure';
import { Organization } from '../../core/models/api.models';
import { PagedList, ScopeNode } from '../../core/models/organization.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { CompletableEvent, completeEvent } from '../../core/paging/completable-event';
import { PagedAccumulator, PageRequest } from '../../core/paging/paged-accumulator';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { NodeSearchModal } from '../organisation-search/node-search.modal';
import { NodeSearchResult, SITE_TYPE } from '../organisation-search/node-search-result';
import { createDialog } from '../../core/overlays/dialog';

// Runs once when the module loads; icons are then found by their kebab-case name, as with
// 'checkmark-outline' in the action sheet.
addIcons({ arrowUpCircleOutline, checkmarkOutline, close, ellipsisVertical, searchOutline });

/** The navigation stack of the scope modal, as the node list uses it. */
export interface ScopeNav {
  push(component: unknown, params: Record<string, unknown>): Promise<unknown>;
  /**
   * Replaces the whole stack, whereas push adds a level that can be left again.
   */
  setRoot(component: unknown, params: Record<string, unknown>): Promise<unknown>;
}

/** What a row counts with until it is drawn: the name over the type. */
export const NODE_ROW_ESTIMATE_PX = 64;
// One empty list, so that the rows' input does not change while no list is held.
const NO_NODES: ScopeNode[] = [];

/** One level of the organisation tree in the scope modal. */
@Component({
  selector: 'app-ombrel-node-list',
  templateUrl: './node-list.page.html',
  styleUrl: './node-list.page.scss',
  standalone: false,
})
export class NodeListPage implements OnInit, OnDestroy {
  @Input() item: ScopeNode | null = null;
  /**
   * Handed on unchanged from level to level; it decides what is listed only while item is null.
   */
  @Input() currentSelectedOrganizationId: number | null = null;
  reachedEndInfiniteScroll = false;
  protected readonly rowEstimate = NODE_ROW_ESTIMATE_PX;

  protected readonly paging = new PagedAccumulator<ScopeNode>();
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly loadingCtrl: LoadingController,
    private readonly actionSheetCtrl: ActionSheetController,
    private readonly modalCtrl: ModalController,
    private readonly translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {}

  get scopeResponse(): PagedList<ScopeNode> | null {
    return this.paging.list;
  }

  /** The rows of the accumulated list, in its order. */
  protected get nodes(): ScopeNode[] {
    return this.paging.list?.items ?? NO_NODES;
  }

  protected trackById(_: number, node: ScopeNode): unknown {
    // Identity by id lets Angular keep the elements of rows already drawn when the array changes.
    return node.id;
  }

  ngOnInit(): void {
    void this.getNodeData(true);
  }

  ionViewDidEnter(): void {
    // A failed analytics call is swallowed, so it cannot surface as an unhandled rejection.
    this.analytics.setScreenName(AnalyticsScreen.SCOPE_SELECTOR).catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.paging.reset();
    this.overlays.closeAll();
  }

  /** The organisation this level lists: the scope on the first level, else the level's own node. */
  private organisationId(): number {
    // With scope 7 and no item this gives 7; with scope 7 and item 12 the next line gives 12; with
    // neither it gives 0.
    if (this.currentSelectedOrganizationId && !this.item) return this.currentSelectedOrganizationId;
    return this.item?.id ?? this.currentSelectedOrganizationId ?? 0;
  }

  /**
   * Loads the next page into the accumulator, under a loading overlay if asked. A failed request
   * is logged and not rethrown, so callers cannot tell it from success by the promise.
   */
  async getNodeData(showLoader: boolean, event?: CompletableEvent | null): Promise<void> {
    const request: PageRequest = this.paging.next();
    // Kept as a function so that the request starts inside the try below, and with a loader only
    // when whileLoading calls it.
    const load = () => firstAnswer(this.api.getScopeSelection(this.organisationId(), request.pageNumber));
    try {
      if (showLoader) {
        await this.overlays.whileLoading(
          () => this.loadingCtrl.create({ message: this.translate.instant('OMBREL_NODE_LIST.LOADING') }),
          async () => request.accept(await load()),
        );
      } else {
        request.accept(await load());
      }
    } catch (e) {
      logFailure('Organization/GetScopeSelection', e);
    } finally {
      // Runs after success and failure alike, so the scroller or refresher that raised the event
      // does not keep spinning.
      completeEvent(event);
    }
  }

  /**
   * Loads one more page without the overlay, or only completes the event when the accumulator is
   * at its end. The flag is set anew on each call, so an earlier true does not outlast the state
   * it described.
   */
  async loadData(event?: CompletableEvent | null): Promise<void> {
    if (this.paging.atEnd) {
      completeEvent(event);
      this.reachedEndInfiniteScroll = true;
      return;
    }
    this.reachedEndInfiniteScroll = false;
    try {
      await this.getNodeData(false, event);
    } catch {
      // Reached only by what getNodeData does not catch itself, such as an error from
      // paging.next(), which runs before its try.
      completeEvent(event);
    }
  }

  doRefresh(event?: CompletableEvent | null): Promise<void> {
    // The reset has to come first, because loadData asks the accumulator whether it is at its end
    // before it requests anything.
    this.paging.reset();
    return this.loadData(event);
  }

  /** Rows below the first one that are not sites lead one level down. */
  isDrillable(node: ScopeNode, index: number): boolean {
    return index !== 0 && node.organizationType !== SITE_TYPE;
  }

  /**
   * Row 0 opens the action sheet whatever its type, and so does a site further down; a row at
   * index 2 that is not a site opens its own level.
   */
  rowClicked(node: ScopeNode, index: number): void {
    if (this.isDrillable(node, index)) this.nodeClicked(node);
    else void this.presentActionSheet(node);
  }

  nodeClicked(node: ScopeNode): void {
    void this.showNodeList(node);
  }

  showNodeList(node: ScopeNode): Promise<unknown> {
    // The new level lists the children of this node, since organisationId prefers item over the
    // scope id.
    return this.nav().push(NodeListPage, {
      item: node,
      currentSelectedOrganizationId: this.currentSelectedOrganizationId,
    });
  }

  async presentActionSheet(node: ScopeNode): Promise<void> {
    await this.overlays.show(() =>
      this.actionSheetCtrl.create({
        header: this.translate.instant('OMBREL_NODE_LIST.ACTION_SHEET.HEADER'),
        cssClass: 'scope-action-sheet',
        buttons: [
          {
            text: this.translate.instant('OMBREL_NODE_LIST.ACTION_SHEET.SET_SCOPE_BUTTON'),
            icon: 'checkmark-outline',
            // Returns nothing, so the sheet closes without waiting for the scope change; Ionic
            // would wait for a returned promise and stay open on false.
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

  /**
   * Needs only an id, so a row, a search result and the user's assigned organisation all fit. If
   * storing the scope fails, the modal stays open for another choice; if only reading it back
   * fails, the modal still closes, because the scope has already been set.
   */
  async selectScope(node: Pick<ScopeNode, 'id'>): Promise<void> {
    // Not awaited, so the request does not wait for the overlay to appear; closeLoader waits for
    // it instead.
    const loader = this.overlays.show(() =>
      this.loadingCtrl.create({
        message: this.translate.instant('OMBREL_NODE_LIST.SETTING_SCOPE_LOADER.TEXT'),
      }),
    );
    // A loader that could not be shown becomes undefined here, and the optional call then skips
    // the dismissal.
    const closeLoader = async () => (await loader.catch(() => undefined))?.dismiss();
    try {
      await firstAnswer(this.api.setUserScope(node.id));
    } catch (e) {
      logFailure('User/SetUserScope', e);
      await closeLoader();
      return;
    }
    try {
      const organization = await firstAnswer(this.api.getSelectedOrganization());
      // Thrown inside the try, so an answer without a numeric id is logged like a failed request
      // and neither the field nor the stream changes.
      if (!isOrganization(organization)) throw new Error('not an organisation');
      // The field first: followers compare its id with their own when the stream fires.
      this.shared.currentSelectedOrganization = organization;
      this.shared.setUserOrganization(organization);
    } catch (e) {
      logFailure('Organization/GetSelectedOrganization', e);
    }
    await closeLoader();
    // A rejected dismissal counts as false, so selectScope still resolves.
    await this.modalCtrl.dismiss().catch(() => false);
  }

  resetScope(): void {
    const top = this.shared.getUser()?.assignedOrganization;
    // The type test lets an id of 0 through, which a plain truth test would refuse.
    if (!top || typeof top.id !== 'number') {
      console.error('resetting the scope failed: no user');
      return;
    }
    void this.selectScope(top);
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  async openSearchModal(): Promise<void> {
    const modal = await this.overlays.show(() =>
      // The search has no title of its own: the scope modal's names it.
      createDialog(this.modalCtrl, this.translate.instant('OMBREL_NODE_LIST.NAV_BAR.TITLE'), {
        component: NodeSearchModal,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: 'node-search-modal',
      }),
    );
    if (!modal) return;
    const { data } = (await modal.onDidDismiss()) as { data?: NodeSearchResult };
    // Closing the search without a choice leaves list and scope as they were.
    if (!data?.item) return;
    if (data.setScope) {
      await this.selectScope(data.item);
    } else {
      // The found node becomes the bottom level, so the levels open before the search cannot be
      // returned to.
      await this.nav().setRoot(NodeListPage, {
        item: data.item,
        currentSelectedOrganizationId: this.currentSelectedOrganizationId,
      });
    }
  }

  /** The modal's stack this level stands on. */
  protected nav(): ScopeNav {
    // Looks upwards from this page's own element, so each level finds the stack that holds it
    // without being handed a reference.
    const nav = this.host.nativeElement.closest('ion-nav');
    if (!nav) throw new Error('the node list stands on no navigation stack');
    return nav as unknown as ScopeNav;
  }
}

function isOrganization(o: unknown): o is Organization {
  // The first test also rules out null, whose typeof is 'object'. Only the id is checked, so the
  // other fields are taken on trust.
  return !!o && typeof o === 'object' && typeof (o as Organization).id === 'number';
}
