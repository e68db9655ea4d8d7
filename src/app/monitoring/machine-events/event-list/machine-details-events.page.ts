/*
 * Lists the events of the machine found in the navigation state and loads them again on every
 * entry to the page. getEvents replaces the cleaned list and the row objects built from it
 * together, so the two stay in step. Tapping a row passes machine and event on as state to the
 * details page, which shows its header from them.
 */
import { Component } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../../core/language/language.service';
import { EventEntry, MachineOverview } from '../../../core/models/machine.models';
import { ApiService } from '../../../core/services/api.service';
import { MACHINE_DATA_FAILED } from '../../shared/failure-alert';
import { EventCategoryStyle, eventCategoryStyle } from '../../shared/event-category';
import { mediumDateTime } from '../../shared/machine-dates';
import { MachineStatePage } from '../../shared/machine-state-page';

/** A row drawn: an icon and two lines, the title wrapping. */
export const EVENT_ROW_ESTIMATE_PX = 72;

/** One event as its row shows it; the date is formatted only for rows that are drawn. */
class EventRow {
  readonly style: EventCategoryStyle;
  private timeText?: string;

  constructor(
    readonly event: EventEntry,
    private readonly locale: string,
  ) {
    this.style = eventCategoryStyle(event.machineEvent?.eventCategory);
  }

  get time(): string {
    // Formatted on the first read and then kept, so repeated change detection does not format it
    // again.
    return (this.timeText ??= mediumDateTime(this.event.machineEvent?.timestamp, this.locale));
  }
}

@Component({
  selector: 'app-machine-details-events',
  templateUrl: './machine-details-events.page.html',
  styleUrls: ['../machine-events.scss'],
  standalone: false,
})
export class MachineDetailsEventsPage extends MachineStatePage {
  /** The list received, and its rows. */
  events: EventEntry[] | undefined;
  protected rows: EventRow[] = [];
  protected readonly rowEstimate = EVENT_ROW_ESTIMATE_PX;

  constructor(
    router: Router,
    nav: NavController,
    private readonly api: ApiService,
    private readonly language: LanguageService,
    loaders: LoadingController,
    alerts: AlertController,
    translate: TranslateService,
  ) {
    super(router, nav, loaders, alerts, translate);
  }

  ionViewDidEnter(): void {
    // Without a machine, as after opening the address directly, the page leaves and nothing is
    // requested.
    if (this.leaveUnless(!!this.machine)) void this.getEvents();
  }

  ionViewWillLeave(): void {
    // An answer that arrives after this point must not raise an alert on a page the user has left.
    this.loads.pause();
  }

  async getEvents(): Promise<void> {
    if (!this.machine) return;
    const machineId = this.machine.machineId;
    const answer = await this.loads.load(
      'MACHINE_DETAILS.LOADING',
      () => this.api.getEventsForMachine(machineId),
      MACHINE_DATA_FAILED,
    );
    // Nothing is assigned before this check, so a failed reload leaves the earlier events and rows
    // on screen.
    if (!answer) return;
    const list: unknown = answer.value;
    // A null or record body becomes an empty list and not undefined: undefined means nothing has
    // loaded yet, while an empty list lets the page say there are no events. Null entries are
    // dropped, which is why EventRow may read event.machineEvent directly.
    this.events = Array.isArray(list)
      ? list.filter((e): e is EventEntry => !!e && typeof e === 'object')
      : [];
    const locale = this.language.dateLocale;
    this.rows = this.events.map((event) => new EventRow(event, locale));
  }

  showEventDetails(machine: MachineOverview, event: EventEntry): void {
    this.openBelowDetails('event-details', { machine, event });
  }

  /** A reload hands new records: rows are told apart by the event's id. */
  protected trackRow(_: number, row: EventRow): unknown {
    // An event without an id is tracked by its object, so it gets a new row after each reload.
    return row.event.machineEvent?.id ?? row.event;
  }
}
