/*
 * Shows one smart event of a machine, both taken from the navigation state by the base class. When
 * both are present the constructor starts loading the event's details; the template then reads
 * eventDetails, which stays undefined until an answer arrives. Opened without them, the page loads
 * nothing and goes back to the machines tab once it has been entered. The base class ends running
 * loads when the page is destroyed.
 */
import { Component, Inject, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { AnalyticsScreen } from '../../../core/constants/analytics-names';
import { LeadType } from '../../../core/constants/app-enums';
import { LanguageService } from '../../../core/language/language.service';
import { ISmartEventDetails, SmartEvent } from '../../../core/models/machine.models';
import { isIdentifier } from '../../../core/models/record-guards';
import { ANALYTICS, AnalyticsPort } from '../../../core/platform/analytics.port';
import { ApiService } from '../../../core/services/api.service';
import { calendarDate } from '../../shared/calendar-date';
import { EVENT_DATA_FAILED } from '../../shared/failure-alert';
import { MachineStatePage } from '../../shared/machine-state-page';
import { OPEN_SERVICE_REQUEST, OpenServiceRequest } from '../../shared/service-request';
import { LIGHT_BULB, getEventClassName } from '../smart-event-display';

@Component({
  selector: 'app-smart-event-details',
  templateUrl: './smart-event-details.page.html',
  styleUrls: ['../smart-events.scss'],
  standalone: false,
})
export class SmartEventDetailsPage extends MachineStatePage {
  readonly event: SmartEvent | null;
  /**
   * Undefined means no answer yet or a failed load; an empty record means the answer held no
   * details.
   */
  eventDetails: ISmartEventDetails | undefined;

  protected get LEAD_TYPE(): typeof LeadType {
    return LeadType;
  }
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
    @Optional() @Inject(OPEN_SERVICE_REQUEST) private readonly openServiceRequest: OpenServiceRequest | null,
  ) {
    // The base constructor reads the navigation state and creates the loads, and api is assigned
    // only after it returns, so the event lookup and the load must follow.
    super(router, nav, loaders, alerts, translate);
    this.event = this.stateRecord<SmartEvent>('event');
    if (this.machine && this.event) void this.getEventData();
  }

  ionViewDidEnter(): void {
    // Analytics must not disturb the page: a rejected call is swallowed rather than left as an
    // unhandled rejection.
    this.analytics.setScreenName(AnalyticsScreen.RECOMMENDATION_DETAILS).catch(() => undefined);
    this.leaveUnless(!!this.machine && !!this.event);
  }

  async getEventData(): Promise<void> {
    const machineId = this.machine?.machineId;
    const eventId = this.event?.documentId;
    const answer = await this.loads.load(
      'EVENT_DETAILS.LOADING',
      () => {
        // A missing id fails inside the request, so it takes the same path as a failed call: the
        // loader, then the failure alert.
        if (machineId === undefined || !isIdentifier(eventId)) {
          return throwError(() => new Error('The event has no id'));
        }
        return this.api.getSmartEventDetails(machineId, eventId);
      },
      EVENT_DATA_FAILED,
    );
    // No answer means the load failed or a newer one replaced it, and the details shown so far
    // stay as they are.
    if (answer) this.eventDetails = answer.value && typeof answer.value === 'object' ? answer.value : {};
  }

  protected get created(): string {
    return calendarDate(this.event?.creationDate, this.language.dateLocale);
  }

  protected scoreClass(): string {
    return getEventClassName(this.eventDetails?.criticality);
  }

  /**
   * Only a score of exactly 0 gives false; a missing score, or details not yet loaded, gives true.
   */
  protected get showsScore(): boolean {
    return this.eventDetails?.score !== 0;
  }

  /**
   * Does nothing without a machine or when no opener is provided: the injection is optional and
   * then yields null.
   */
  openContactModal(leadType: LeadType): void {
    if (this.machine && this.openServiceRequest) void this.openServiceRequest(leadType, this.machine);
  }
}
