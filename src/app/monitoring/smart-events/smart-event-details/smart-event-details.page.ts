import { Component, Inject, OnDestroy, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { AnalyticsScreen } from '../../../core/constants/analytics-names';
import { LeadType } from '../../../core/constants/app-enums';
import { LanguageService } from '../../../core/language/language.service';
import { ISmartEventDetails, MachineOverview, SmartEvent } from '../../../core/models/machine.models';
import { ANALYTICS, AnalyticsPort } from '../../../core/platform/analytics.port';
import { ApiService } from '../../../core/services/api.service';
import { calendarDate } from '../../shared/calendar-date';
import { EVENT_DATA_FAILED } from '../../shared/failure-alert';
import {
  leaveForParent,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from '../../shared/machine-navigation';
import { OPEN_SERVICE_REQUEST, OpenServiceRequest } from '../../shared/service-request';
import { LIGHT_BULB, getEventClassName } from '../smart-event-display';
import { PageLoads } from '../../shared/page-loads';

@Component({
  selector: 'app-smart-event-details',
  templateUrl: './smart-event-details.page.html',
  styleUrls: ['../smart-events.scss'],
  standalone: false,
})
export class SmartEventDetailsPage implements OnDestroy {
  readonly machine: MachineOverview | null;
  readonly event: SmartEvent | null;
  eventDetails: ISmartEventDetails | undefined;

  protected get LEAD_TYPE(): typeof LeadType {
    return LeadType;
  }
  protected get lightBulb(): string {
    return LIGHT_BULB;
  }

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
    const event = state?.['event'] as SmartEvent | undefined;
    this.event = event && typeof event === 'object' ? event : null;
    if (this.machine && this.event) void this.getEventData();
  }

  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.RECOMMENDATION_DETAILS).catch(() => undefined);
    if (!this.machine || !this.event) leaveForParent(this.nav);
  }

  ngOnDestroy(): void {
    this.loads.end();
  }

  async getEventData(): Promise<void> {
    const machineId = this.machine?.machineId;
    const eventId = this.event?.documentId;
    const answer = await this.loads.load(
      'EVENT_DETAILS.LOADING',
      () => {
        if (machineId === undefined || typeof eventId !== 'string' || eventId === '') {
          return throwError(() => new Error('The event has no id'));
        }
        return this.api.getSmartEventDetails(machineId, eventId);
      },
      EVENT_DATA_FAILED,
    );
    if (answer) this.eventDetails = answer.value && typeof answer.value === 'object' ? answer.value : {};
  }

  protected get created(): string {
    return calendarDate(this.event?.creationDate, this.language.dateLocale);
  }

  protected scoreClass(): string {
    return getEventClassName(this.eventDetails?.criticality);
  }

  protected get showsScore(): boolean {
    return this.eventDetails?.score !== 0;
  }

  openContactModal(leadType: LeadType): void {
    if (this.machine && this.openServiceRequest) void this.openServiceRequest(leadType, this.machine);
  }
}
