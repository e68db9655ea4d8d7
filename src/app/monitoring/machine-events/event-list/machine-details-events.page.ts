import { Component, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../../core/language/language.service';
import { EventEntry, MachineOverview } from '../../../core/models/machine.models';
import { ApiService } from '../../../core/services/api.service';
import { MACHINE_DATA_FAILED } from '../../shared/failure-alert';
import { eventCategoryStyle } from '../../shared/event-category';
import { mediumDateTime } from '../../shared/machine-dates';
import {
  machineDetailsBase,
  leaveForParent,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from '../../shared/machine-navigation';
import { PageLoads } from '../../shared/page-loads';

@Component({
  selector: 'app-machine-details-events',
  templateUrl: './machine-details-events.page.html',
  styleUrls: ['../machine-events.scss'],
  standalone: false,
})
export class MachineDetailsEventsPage implements OnDestroy {
  readonly machine: MachineOverview | null;
  events: EventEntry[] | undefined;

  protected readonly category = eventCategoryStyle;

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
  ) {
    this.machine = machineOfState(navigationState(router));
    this.loads = new PageLoads(loaders, alerts, translate);
  }

  ionViewDidEnter(): void {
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
      () => this.api.getEventsForMachine(machineId),
      MACHINE_DATA_FAILED,
    );
    if (!answer) return;
    const list: unknown = answer.value;
    this.events = Array.isArray(list)
      ? list.filter((e): e is EventEntry => !!e && typeof e === 'object')
      : [];
  }

  showEventDetails(machine: MachineOverview, event: EventEntry): void {
    void this.nav.navigateForward(`${machineDetailsBase(this.router)}/event-details`, {
      state: { machine, event },
    });
  }

  protected time(event: EventEntry): string {
    return mediumDateTime(event.machineEvent?.timestamp, this.language.dateLocale);
  }
}
