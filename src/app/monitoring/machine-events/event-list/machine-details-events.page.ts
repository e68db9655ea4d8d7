import { Component } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../../core/language/language.service';
import { EventEntry, MachineOverview } from '../../../core/models/machine.models';
import { ApiService } from '../../../core/services/api.service';
import { MACHINE_DATA_FAILED } from '../../shared/failure-alert';
import { eventCategoryStyle } from '../../shared/event-category';
import { mediumDateTime } from '../../shared/machine-dates';
import { MachineStatePage } from '../../shared/machine-state-page';

@Component({
  selector: 'app-machine-details-events',
  templateUrl: './machine-details-events.page.html',
  styleUrls: ['../machine-events.scss'],
  standalone: false,
})
export class MachineDetailsEventsPage extends MachineStatePage {
  events: EventEntry[] | undefined;

  protected readonly category = eventCategoryStyle;

  constructor(
    router: Router,
    nav: NavController,
    private readonly api: ApiService,
    private readonly language: LanguageService,
    loaders: LoadingController,
    alerts: AlertController,
    translate: TranslateService,
  ) {
    super(router, nav, loaders, alerts, translate);
  }

  ionViewDidEnter(): void {
    if (this.leaveUnless(!!this.machine)) void this.getEvents();
  }

  ionViewWillLeave(): void {
    this.loads.pause();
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
    this.openBelowDetails('event-details', { machine, event });
  }

  protected time(event: EventEntry): string {
    return mediumDateTime(event.machineEvent?.timestamp, this.language.dateLocale);
  }
}
