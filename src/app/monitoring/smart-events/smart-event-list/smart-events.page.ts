import { Component, Inject, OnDestroy } from '@angular/core';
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
import {
  machineDetailsBase,
  leaveForParent,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from '../../shared/machine-navigation';
import { LIGHT_BULB } from '../smart-event-display';
import { PageLoads } from '../../shared/page-loads';

@Component({
  selector: 'app-smart-events',
  templateUrl: './smart-events.page.html',
  styleUrls: ['../smart-events.scss'],
  standalone: false,
})
export class SmartEventsPage implements OnDestroy {
  readonly machine: MachineOverview | null;
  events: SmartEvent[] | undefined;
  protected get lightBulb(): string {
    return LIGHT_BULB;
  }

  private readonly loads: PageLoads;

  protected get machinesTab(): string {
    return MACHINES_TAB;
  }

  constructor(
    private readonly router: Router,
    private readonly nav: NavController,
    private readonly api: ApiService,
    private readonly language: LanguageService,
    private readonly loaders: LoadingController,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    this.machine = machineOfState(navigationState(router));
    this.loads = new PageLoads(loaders, alerts, translate);
  }

  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.RECOMMENDATIONS).catch(() => undefined);
    if (!this.machine) {
      leaveForParent(this.nav);
      return;
    }
    void this.getEvents();
  }

  ionViewWillLeave(): void {
    this.loads.pause();
  }

  ngOnDestroy(): void {
    this.loads.end();
  }

  async getEvents(): Promise<void> {
    if (!this.machine) return;
    const machineId = this.machine.machineId;
    const answer = await this.loads.load(
      'MACHINE_DETAILS.LOADING',
      () => this.api.getSmartEventsForMachine(machineId),
      { ...MACHINE_DATA_FAILED, message: 'SMART_EVENTS.ALERT.MESSAGE' },
    );
    if (answer) this.events = answer.value;
  }

  showEventDetails(machine: MachineOverview, event: SmartEvent): void {
    void this.nav.navigateForward(`${machineDetailsBase(this.router)}/smart-event-details`, {
      state: { machine, event },
    });
  }

  protected created(event: SmartEvent): string {
    return calendarDate(event.creationDate, this.language.dateLocale);
  }
}
