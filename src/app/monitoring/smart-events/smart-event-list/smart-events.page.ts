/*
 * Shows the recommendations for one machine and reloads them on each entry to the view. The
 * machine comes from the base class; without one the page leaves and requests nothing. A
 * successful answer replaces both the events and the row objects built from them, while a load
 * without an answer leaves both as they were. Tapping a row hands the machine and the event on to
 * the details page.
 */
import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AnalyticsScreen } from '../../../core/constants/analytics-names';
import { LanguageService } from '../../../core/language/language.service';
import { MachineOverview, SmartEvent } from '../../../core/models/machine.models';
import { ANALYTICS, AnalyticsPort } from '../../../core/platform/analytics.port';
import { ApiService } from '../../../core/services/api.service';
import { calendarDate } from '../../shared/calendar-date';
import { MACHINE_DATA_FAILED } from '../../shared/failure-alert';
import { MachineStatePage } from '../../shared/machine-state-page';
import { LIGHT_BULB } from '../smart-event-display';

/** A row drawn: the light bulb and two lines, the title wrapping. */
export const SMART_EVENT_ROW_ESTIMATE_PX = 72;

/** One recommendation as its row shows it; the date is formatted only for rows that are drawn. */
class SmartEventRow {
  /**
   * Filled on the first read of `created`. An empty text is kept too, since `??=` only replaces
   * null and undefined.
   */
  private createdText?: string;

  constructor(
    readonly event: SmartEvent,
    private readonly locale: string,
    private readonly now: Date,
  ) {}

  get created(): string {
    return (this.createdText ??= calendarDate(this.event.creationDate, this.locale, this.now));
  }
}

@Component({
  selector: 'app-smart-events',
  templateUrl: './smart-events.page.html',
  styleUrls: ['../smart-events.scss'],
  standalone: false,
})
export class SmartEventsPage extends MachineStatePage {
  /** The list received, and its rows. */
  events: SmartEvent[] | undefined;
  /**
   * Built from `events` in the same order, one row per event, so the two must be replaced
   * together.
   */
  protected rows: SmartEventRow[] = [];
  protected readonly rowEstimate = SMART_EVENT_ROW_ESTIMATE_PX;
  protected get lightBulb(): string {
    return LIGHT_BULB;
  }

  constructor(
    router: Router,
    nav: NavController,
    private readonly api: ApiService,
    private readonly language: LanguageService,
    loaders: LoadingController,
    alerts: AlertController,
    translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    super(router, nav, loaders, alerts, translate);
  }

  ionViewDidEnter(): void {
    // Reported before the machine is checked, so an entry that goes straight back counts as well.
    // A failed report is swallowed and never holds up the list.
    this.analytics.setScreenName(AnalyticsScreen.RECOMMENDATIONS).catch(() => undefined);
    if (this.leaveUnless(!!this.machine)) void this.getEvents();
  }

  ionViewWillLeave(): void {
    this.loads.pause();
  }

  async getEvents(): Promise<void> {
    if (!this.machine) return;
    // Copied to a constant because the callback runs later, where TypeScript no longer knows that
    // `machine` is set.
    const machineId = this.machine.machineId;
    const answer = await this.loads.load(
      'MACHINE_DETAILS.LOADING',
      () => this.api.getSmartEventsForMachine(machineId),
      { ...MACHINE_DATA_FAILED, message: 'SMART_EVENTS.ALERT.MESSAGE' },
    );
    // On a first load that fails, `events` stays undefined, which differs from an empty list.
    if (!answer) return;
    this.events = answer.value;
    const locale = this.language.dateLocale;
    // One moment for all rows, so that "Today" means the same day throughout a load.
    const now = new Date();
    this.rows = this.events.map((event) => new SmartEventRow(event, locale, now));
  }

  /** A reload hands new records: rows are told apart by the recommendation's id. */
  protected trackRow(_: number, row: SmartEventRow): unknown {
    // Without an id the record itself is the key, so such a row counts as new after a reload.
    return row.event.documentId ?? row.event;
  }

  showEventDetails(machine: MachineOverview, event: SmartEvent): void {
    this.openBelowDetails('smart-event-details', { machine, event });
  }
}
