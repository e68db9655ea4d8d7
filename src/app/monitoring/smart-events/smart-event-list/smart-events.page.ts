import { Component, Inject, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { NewestOnly } from '../../../core/async/newest-only';
import { AnalyticsScreen } from '../../../core/constants/analytics-names';
import { LanguageService } from '../../../core/language/language.service';
import { MachineOverview, SmartEvent } from '../../../core/models/machine.models';
import { PageOverlays } from '../../../core/overlays/page-overlays';
import { ANALYTICS, AnalyticsPort } from '../../../core/platform/analytics.port';
import { ApiService } from '../../../core/services/api.service';
import { calendarDate } from '../../shared/calendar-date';
import { MACHINE_DATA_FAILED, showFailureAlert } from '../../shared/failure-alert';
import {
  machineDetailsBase,
  leaveForParent,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from '../../shared/machine-navigation';
import { LIGHT_BULB } from '../smart-event-display';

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

  private readonly overlays = new PageOverlays();
  private readonly loads = new NewestOnly();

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
    this.loads.cancel();
    this.overlays.dismissAll();
  }

  ngOnDestroy(): void {
    this.loads.cancel();
    this.overlays.closeAll();
  }

  async getEvents(): Promise<void> {
    if (!this.machine) return;
    const machineId = this.machine.machineId;
    const current = this.loads.begin();
    try {
      const answer = await this.overlays.whileLoading(
        () => this.loaders.create({ message: this.translate.instant('MACHINE_DETAILS.LOADING') }),
        () => firstValueFrom(this.api.getSmartEventsForMachine(machineId)),
      );
      if (current()) this.events = answer;
    } catch {
      if (current()) {
        await showFailureAlert(this.overlays, this.alerts, this.translate, {
          ...MACHINE_DATA_FAILED,
          message: 'SMART_EVENTS.ALERT.MESSAGE',
        });
      }
    }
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
