import { Component, Inject, OnDestroy, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { AnalyticsScreen } from '../../../core/constants/analytics-names';
import { LeadType } from '../../../core/constants/app-enums';
import { LanguageService } from '../../../core/language/language.service';
import { EventEntry, MachineOverview, SensorReading } from '../../../core/models/machine.models';
import { ANALYTICS, AnalyticsPort } from '../../../core/platform/analytics.port';
import { ApiService } from '../../../core/services/api.service';
import { EVENT_DATA_FAILED } from '../../shared/failure-alert';
import { eventCategoryStyle } from '../../shared/event-category';
import { mediumDateTime } from '../../shared/machine-dates';
import {
  leaveForParent,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from '../../shared/machine-navigation';
import { OPEN_SERVICE_REQUEST, OpenServiceRequest } from '../../shared/service-request';
import { readingValueText } from '../reading-text';
import { PageLoads } from '../../shared/page-loads';

@Component({
  selector: 'app-event-details',
  templateUrl: './event-details.page.html',
  styleUrls: ['../machine-events.scss'],
  standalone: false,
})
export class EventDetailsPage implements OnDestroy {
  readonly machine: MachineOverview | null;
  readonly event: EventEntry | null;
  eventDetails: EventEntry | undefined;

  protected readonly category = eventCategoryStyle;
  protected readonly readingValue = readingValueText;

  private readonly loads: PageLoads;

  protected get machinesTab(): string {
    return MACHINES_TAB;
  }

  constructor(
    router: Router,
    private readonly nav: NavController,
    private readonly api: ApiService,
    private readonly language: LanguageService,
    private readonly loaders: LoadingController,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Optional() @Inject(OPEN_SERVICE_REQUEST) private readonly openServiceRequest: OpenServiceRequest | null,
  ) {
    this.loads = new PageLoads(loaders, alerts, translate);
    const state = navigationState(router);
    this.machine = machineOfState(state);
    const event = state?.['event'] as EventEntry | undefined;
    this.event = event && typeof event === 'object' ? event : null;
    if (this.machine && this.event) void this.getEventData();
  }

  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.EVENT_DETAILS).catch(() => undefined);
    if (!this.machine || !this.event) leaveForParent(this.nav);
  }

  ngOnDestroy(): void {
    this.loads.end();
  }

  async getEventData(): Promise<void> {
    const machineId = this.machine?.machineId;
    const eventId = this.event?.machineEvent?.id;
    const answer = await this.loads.load(
      'EVENT_DETAILS.LOADING',
      () => {
        if (machineId === undefined || (typeof eventId !== 'number' && typeof eventId !== 'string')) {
          return throwError(() => new Error('The event has no id'));
        }
        return this.api.getEventDetails(machineId, eventId);
      },
      EVENT_DATA_FAILED,
    );
    if (answer) this.eventDetails = answer.value && typeof answer.value === 'object' ? answer.value : {};
  }

  protected get readings(): SensorReading[] {
    const list = this.eventDetails?.machineEvent?.sensorReadings;
    return Array.isArray(list) ? list.filter((r) => !!r && typeof r === 'object') : [];
  }

  protected get originator(): string {
    const first = this.event?.machineEvent?.originators?.[0];
    return typeof first?.name === 'string' ? first.name : '';
  }

  protected time(timezone?: string): string {
    return mediumDateTime(this.event?.machineEvent?.timestamp, this.language.dateLocale, timezone);
  }

  openContactModal(): void {
    if (this.machine && this.openServiceRequest) {
      void this.openServiceRequest(LeadType.INTERVENTION, this.machine);
    }
  }
}
