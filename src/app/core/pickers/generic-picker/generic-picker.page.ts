/*
 * Shows one searchable list whose content depends on the picker type. On init the sites type is
 * filled from the list the caller passes in, and the other known types load theirs through the API
 * service. Each of these paths ends in `show`, which stores the full list, ends the loading state
 * and applies the current search. Searching filters the full list anew, so deleting characters
 * brings rows back. A tap or a close leaves through the modal controller.
 */
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { radioButtonOffOutline, radioButtonOnOutline } from 'ionicons/icons';
import { Observable, Subscription, map, take } from 'rxjs';
import { MetaDictionary, PickerItem } from '../../models/api.models';
import { OrganizationNavigationItem } from '../../models/organization.models';
import { ApiService } from '../../services/api.service';
import { CUSTOM_UNIT_SYSTEM_CODE, PICKER_TITLE_KEYS, PickerType } from '../picker-type';
import { searchPickerItems, siteItems, transformToArray } from '../picker-items';
import { logFailure } from '../../logging/log-failure';

// Registered by name when the module loads, so that the icons can be referred to by these names
// without fetching them.
addIcons({
  'radio-button-on-outline': radioButtonOnOutline,
  'radio-button-off-outline': radioButtonOffOutline,
});

/** The forms' list picker: hands back the tapped item, or nothing when closed otherwise. */
@Component({
  selector: 'app-generic-picker',
  templateUrl: './generic-picker.page.html',
  styleUrl: './generic-picker.page.scss',
  standalone: false,
})
export class GenericPickerPage implements OnInit, OnDestroy {
  @Input() selectedPickerType: PickerType = PickerType.LANGUAGES;
  @Input() selectedItem?: PickerItem | null;
  /**
   * Read only for service providers, as the country to list them for; null or undefined is sent as
   * an empty string.
   */
  @Input() queryParameter?: string | null;
  @Input() sitesDataSource?: OrganizationNavigationItem[] | null;

  allItems: PickerItem[] = [];
  shownItems: PickerItem[] = [];
  isLoading = true;
  title = '';
  private searchText = '';
  private subscription?: Subscription;

  constructor(
    private readonly modalController: ModalController,
    private readonly api: ApiService,
    private readonly translate: TranslateService,
  ) {}

  ngOnInit(): void {
    this.isLoading = true;
    this.title = this.translate.instant(PICKER_TITLE_KEYS[this.selectedPickerType] ?? '');
    // Sites need no request: the list is complete before init returns, and no subscription is
    // opened.
    if (this.selectedPickerType === PickerType.SITES) {
      this.show(siteItems(this.sitesDataSource));
      return;
    }
    const request = this.request();
    if (!request) {
      this.show([]);
      return;
    }
    // `take(1)` ends the stream after the first list, so a later emission cannot replace what the
    // user is looking at.
    this.subscription = request.pipe(take(1)).subscribe({
      next: (items) => this.show(this.withCustomUnitSystem(items)),
      error: (e: unknown) => {
        logFailure('loading the picker list', e);
        this.show([]);
      },
      // Cancelled while the app was in the background: nothing to show.
      complete: () => {
        // Completion also follows a normal list. `show` has set `isLoading` to false by then, so
        // this check keeps the loaded rows from being wiped.
        if (this.isLoading) this.show([]);
      },
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  private request(): Observable<PickerItem[]> | null {
    const dictionary = (source: Observable<MetaDictionary>) => source.pipe(map(transformToArray));
    switch (this.selectedPickerType) {
      case PickerType.LANGUAGES:
        return dictionary(this.api.getCultures());
      case PickerType.TIME_ZONES:
        return dictionary(this.api.getTimeZones());
      case PickerType.UNIT_SYSTEMS:
        return dictionary(this.api.getMeasurementSystems());
      case PickerType.COUNTRIES:
        return dictionary(this.api.getCountries());
      case PickerType.SERVICE_PROVIDERS:
        return dictionary(this.api.getServiceProvidersByCountry(this.queryParameter ?? ''));
      case PickerType.CURRENCIES:
        return dictionary(this.api.getCurrencies());
      case PickerType.ROLES:
        // Roles are used as they arrive, whereas the other types come as dictionaries that must
        // first be turned into arrays.
        return this.api.getDescendantRoles();
      default:
        return null;
    }
  }

  /** Only a loaded list gets the custom unit system the caller holds; a failed load stays empty. */
  private withCustomUnitSystem(items: PickerItem[]): PickerItem[] {
    // Works on a copy, so that the push below does not alter the array the request emitted.
    const list = Array.isArray(items) ? [...items] : [];
    if (
      this.selectedPickerType === PickerType.UNIT_SYSTEMS &&
      this.selectedItem?.code === CUSTOM_UNIT_SYSTEM_CODE
    ) {
      list.push(this.selectedItem);
    }
    return list;
  }

  private show(items: PickerItem[]): void {
    this.allItems = Array.isArray(items) ? [...items] : [];
    this.isLoading = false;
    // A search typed while the list was loading applies to the list that arrived.
    this.shownItems = searchPickerItems(this.allItems, this.searchText);
  }

  searchIonChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    // An event without a value counts as an empty search text.
    this.searchText = value ?? '';
    this.shownItems = searchPickerItems(this.allItems, this.searchText);
  }

  isSelected(item: PickerItem): boolean {
    // Compares codes, not objects: the caller's item usually is a different object from the row
    // loaded here.
    return !!this.selectedItem && item.code === this.selectedItem.code;
  }

  didSelectItem(item: PickerItem): void {
    this.selectedItem = item;
    void this.modalController.dismiss(item);
  }

  closeModal(): void {
    void this.modalController.dismiss();
  }
}
