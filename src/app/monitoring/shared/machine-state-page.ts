import { Directive, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { MachineOverview } from '../../core/models/machine.models';
import {
  leaveForParent,
  machineDetailsBase,
  machineOfState,
  navigationState,
  MACHINES_TAB,
} from './machine-navigation';
import { PageLoads } from './page-loads';

/**
 * A page below the machine details that shows what the navigation handed it: the machine (and
 * the event) from the navigation state, its loads under a loader with the page's failure alert.
 */
@Directive()
export abstract class MachineStatePage implements OnDestroy {
  readonly machine: MachineOverview | null;
  /** Read in the constructor: the navigation is only current while the page is being created. */
  protected readonly state: Record<string, unknown> | null;
  protected readonly loads: PageLoads;

  protected get machinesTab(): string {
    return MACHINES_TAB;
  }

  protected constructor(
    protected readonly router: Router,
    protected readonly nav: NavController,
    loaders: LoadingController,
    alerts: AlertController,
    translate: TranslateService,
  ) {
    this.loads = new PageLoads(loaders, alerts, translate);
    this.state = navigationState(router);
    this.machine = machineOfState(this.state);
  }

  ngOnDestroy(): void {
    this.loads.end();
  }

  /** The record the navigation handed under `key`, when it is one. */
  protected stateRecord<T extends object>(key: string): T | null {
    const value = this.state?.[key];
    return value && typeof value === 'object' ? (value as T) : null;
  }

  /** Opened by its address alone (a reload, a deep link) the page has nothing to show. */
  protected leaveUnless(present: boolean): boolean {
    if (!present) leaveForParent(this.nav);
    return present;
  }

  protected openBelowDetails(page: string, state: Record<string, unknown>): void {
    void this.nav.navigateForward(`${machineDetailsBase(this.router)}/${page}`, { state });
  }
}
