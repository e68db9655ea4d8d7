/*
 * Shows one machine event. The header data comes from the event handed over in the navigation
 * state, while the sensor readings come from a fuller record fetched from the API into
 * eventDetails. The constructor starts that fetch, and ionViewDidEnter reports the screen and
 * leaves the page when the machine or the event is missing.
 */
import { Component, Inject, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { AnalyticsScreen } from '../../../core/constants/analytics-names';
import { LeadType } from '../../../core/constants/app-enums';
import { LanguageService } from '../../../core/language/language.service';
import { EventEntry, SensorReading } from '../../../core/models/machine.models';
import { isIdentifier } from '../../../core/models/record-guards';
import { ANALYTICS, AnalyticsPort } from '../../../core/platform/analytics.port';
import { ApiService } from '../../../core/services/api.service';
import { EVENT_DATA_FAILED } from '../../shared/failure-alert';
import { eventCategoryStyle } from '../../shared/event-category';
import { mediumDateTime } from '../../shared/machine-dates';
import { MachineStatePage } from '../../shared/machine-state-page';
import { OPEN_SERVICE_REQUEST, OpenServiceRequest } from '../../shared/service-request';
import { readingValueText } from '../reading-text';

@Component({
  selector: 'app-event-details',
  templateUrl: './event-details.page.html',
  styleUrls: ['../machine-events.scss'],
  standalone: false,
})
export class EventDetailsPage extends MachineStatePage {
  readonly event: EventEntry | null;
  eventDetails: EventEntry | undefined;

  protected readonly category = eventCategoryStyle;
  protected readonly readingValue = readingValueText;

  constructor(
    router: Router,
    nav: NavController,
    private readonly api: ApiService,
    private readonly language: LanguageService,
    loaders: LoadingController,
    alerts: AlertController,
    translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Optional() @Inject(OPEN_SERVICE_REQUEST) private readonly openServiceRequest: OpenServiceRequest | null,
  ) {
    super(router, nav, loaders, alerts, translate);
    this.event = this.stateRecord<EventEntry>('event');
    // Loading here and not in ionViewDidEnter means that entering the same page instance again
    // sends no second request.
    if (this.machine && this.event) void this.getEventData();
  }

  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.EVENT_DETAILS).catch(() => undefined);
    this.leaveUnless(!!this.machine && !!this.event);
  }

  async getEventData(): Promise<void> {
    const machineId = this.machine?.machineId;
    const eventId = this.event?.machineEvent?.id;
    const answer = await this.loads.load(
      'EVENT_DETAILS.LOADING',
      () => {
        // The check sits inside the callback so that a missing id ends like a failed request, with
        // the same alert, but without calling the API.
        if (machineId === undefined || !isIdentifier(eventId)) {
          return throwError(() => new Error('The event has no id'));
        }
        return this.api.getEventDetails(machineId, eventId);
      },
      EVENT_DATA_FAILED,
    );
    // Without an answer eventDetails keeps its value, so the page stays unfilled. A null or
    // non-object body becomes an empty record, which counts as loaded but has no readings.
    if (answer) this.eventDetails = answer.value && typeof answer.value === 'object' ? answer.value : {};
  }

  protected get readings(): SensorReading[] {
    // A missing or null list reads as empty, and null items are dropped, so [reading, null] gives
    // one row.
    const list = this.eventDetails?.machineEvent?.sensorReadings;
    return Array.isArray(list) ? list.filter((r) => !!r && typeof r === 'object') : [];
  }

  protected get originator(): string {
    // Only the first originator is used. A missing list or a name that is not a string gives an
    // empty text.
    const first = this.event?.machineEvent?.originators?.[0];
    return typeof first?.name === 'string' ? first.name : '';
  }

  protected time(timezone?: string): string {
    // The timestamp is the handed event's, not the loaded record's.
    return mediumDateTime(this.event?.machineEvent?.timestamp, this.language.dateLocale, timezone);
  }

  openContactModal(): void {
    // The opener is injected as optional and is null when nothing provides it; the tap then does
    // nothing.
    if (this.machine && this.openServiceRequest) {
      void this.openServiceRequest(LeadType.INTERVENTION, this.machine);
    }
  }
}
