import { Component, Inject, OnDestroy, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AnalyticsScreen } from '../../../core/constants/analytics-names';
import { LeadType } from '../../../core/constants/app-enums';
import { LanguageService } from '../../../core/language/language.service';
import { ISmartEventDetails, MachineOverview, SmartEvent } from '../../../core/models/machine.models';
import { PageOverlays } from '../../../core/overlays/page-overlays';
import { ANALYTICS, AnalyticsPort } from '../../../core/platform/analytics.port';
import { ApiService } from '../../../core/services/api.service';
import { calendarDate } from '../../shared/calendar-date';
import { EVENT_DATA_FAILED, showFailureAlert } from '../../shared/failure-alert';
import {
  leaveForParent,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from '../../shared/machine-navigation';
import { OPEN_SERVICE_REQUEST, OpenServiceRequest } from '../../shared/service-request';
import { LIGHT_BULB, getEventClassName } from '../smart-event-display';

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

  private readonly overlays = new PageOverlays();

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
    this.overlays.closeAll();
  }

  async getEventData(): Promise<void> {
    const machineId = this.machine?.machineId;
    const eventId = this.event?.documentId;
    try {
      const answer = await this.overlays.whileLoading(
        () => this.loaders.create({ message: this.translate.instant('EVENT_DETAILS.LOADING') }),
        async () => {
          if (machineId === undefined || typeof eventId !== 'string' || eventId === '') {
            throw new Error('The recommendation has no id');
          }
          return firstValueFrom(this.api.getSmartEventDetails(machineId, eventId));
        },
      );
      this.eventDetails = answer && typeof answer === 'object' ? answer : {};
    } catch {
      await showFailureAlert(this.overlays, this.alerts, this.translate, EVENT_DATA_FAILED);
    }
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
