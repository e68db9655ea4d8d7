/*
 * Builds the time zone rows behind a loader once the view has entered, then narrows them as the
 * user types. The full rows and the shown rows are kept apart: each search starts again from the
 * full ones, so shortening the text brings rows back. Both ways out dismiss the modal, and only a
 * selection carries a label.
 */
import { Component, Input } from '@angular/core';
import { LoadingController, ModalController } from '@ionic/angular';
import { TimeZoneRow, TimeZoneTable, searchTimeZones, timeZoneRows } from '../../constants/time-zone-table';

/** Searchable list of the controller's time zones; hands back the chosen label, or nothing. */
@Component({
  selector: 'app-timezone-picker-modal',
  templateUrl: './timezone-picker.modal.html',
  standalone: false,
})
export class TimezonePickerModal {
  @Input() timezones: Readonly<Record<string, string>> = TimeZoneTable;
  /** The caller's current label; neither marked nor scrolled to. */
  @Input() preselectedValue?: string | null;

  allRows: TimeZoneRow[] = [];
  shownRows: TimeZoneRow[] = [];
  private searchText = '';

  constructor(
    private readonly modalController: ModalController,
    private readonly loading: LoadingController,
  ) {}

  async ionViewDidEnter(): Promise<void> {
    const loader = await this.loading.create({});
    await loader.present();
    this.allRows = timeZoneRows(this.timezones);
    // Filtering with the stored text, rather than showing all rows, keeps a search that was typed
    // while the loader was still appearing.
    this.shownRows = searchTimeZones(this.allRows, this.searchText);
    await loader.dismiss();
  }

  search(event: Event): void {
    // A missing detail or a null value counts as an empty text.
    this.searchText = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.shownRows = searchTimeZones(this.allRows, this.searchText);
  }

  selectTimezone(label: string): void {
    void this.modalController.dismiss(label);
  }

  cancel(): void {
    void this.modalController.dismiss();
  }
}
