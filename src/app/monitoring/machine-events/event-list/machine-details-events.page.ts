import { Component, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { NewestOnly } from '../../../core/async/newest-only';
import { LanguageService } from '../../../core/language/language.service';
import { EventEntry, MachineOverview } from '../../../core/models/machine.models';
import { PageOverlays } from '../../../core/overlays/page-overlays';
import { ApiService } from '../../../core/services/api.service';
import { MACHINE_DATA_FAILED, showFailureAlert } from '../../shared/failure-alert';
import { eventCategoryStyle } from '../../shared/event-category';
import { mediumDateTime } from '../../shared/machine-dates';
import {
  machineDetailsBase,
  leaveForParent,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from '../../shared/machine-navigation';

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
  ) {
    this.machine = machineOfState(navigationState(router));
  }

  ionViewDidEnter(): void {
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
        () => firstValueFrom(this.api.getEventsForMachine(machineId)),
      );
      if (!current()) return;
      this.events = Array.isArray(answer) ? answer.filter((e) => !!e && typeof e === 'object') : [];
    } catch {
      if (current()) await showFailureAlert(this.overlays, this.alerts, this.translate, MACHINE_DATA_FAILED);
    }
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
