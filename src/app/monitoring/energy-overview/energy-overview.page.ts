/*
 * Shows the energy figures and chart of one machine for a one-week window that can be moved back
 * and forth. The machine comes from the navigation state, and the constructor already starts the
 * first request. A week change shifts two offsets and asks again, so the label moves before the
 * figures do. A separate copy of the offsets follows only after a successful answer, which lets a
 * failed request return to it. When requests overlap, just the newest may change what is shown.
 */
import { Component, Inject, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { NavController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { NewestOnly } from '../../core/async/newest-only';
import { AnalyticsScreen } from '../../core/constants/analytics-names';
import { LanguageService } from '../../core/language/language.service';
import { EnergyData, EnergyMachineItem, MachineOverview } from '../../core/models/machine.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import {
  MACHINES_TAB,
  machineDetailsBase,
  leaveForParent,
  machineOfState,
  navigationState,
} from '../shared/machine-navigation';
import { EnergyChartConfig, energyChartConfig } from './energy-chart-config';
import { energyWindow, periodLabel, tileValue } from './energy-window';

/**
 * `value` and `symbol` are field names in the answer's machineItem, not the figures themselves, so
 * one constant list serves every answer.
 */
interface EnergyTile {
  icon: string;
  value: keyof EnergyMachineItem;
  symbol: keyof EnergyMachineItem;
  caption: string;
}

/**
 * The three energy tiles share one unit field. The map at the end adds the common prefix, so
 * "COST_DATA_LABEL" becomes "ENERGY_OVERVIEW.COST_DATA_LABEL".
 */
const TILES: EnergyTile[] = [
  {
    icon: 'assets/air_black_24dp.svg',
    value: 'volume',
    symbol: 'volumeSymbol',
    caption: 'VOLUME_DATA_LABEL',
  },
  {
    icon: 'assets/electric_bolt_black_24dp.svg',
    value: 'energyTotal',
    symbol: 'energySymbol',
    caption: 'TOTAL_ENERGY_DATA_LABEL',
  },
  {
    icon: 'assets/electric_bolt_black_24dp.svg',
    value: 'energyLoaded',
    symbol: 'energySymbol',
    caption: 'ENERGY_LOADED_DATA_LABEL',
  },
  {
    icon: 'assets/electric_bolt_black_24dp.svg',
    value: 'energyUnloaded',
    symbol: 'energySymbol',
    caption: 'ENERGY_UNLOADED_DATA_LABEL',
  },
  {
    icon: 'assets/pressure.svg',
    value: 'averagePressure',
    symbol: 'averagePressureSymbol',
    caption: 'AVERAGE_PRESSURE_DATA_LABEL',
  },
  {
    icon: 'assets/monetization_on_black_24dp.svg',
    value: 'costs',
    symbol: 'costsSymbol',
    caption: 'COST_DATA_LABEL',
  },
  {
    icon: 'assets/energy_savings_leaf_black_24dp.svg',
    value: 'ser',
    symbol: 'serSymbol',
    caption: 'SER_DATA_LABEL',
  },
].map((t) => ({ ...t, caption: `ENERGY_OVERVIEW.${t.caption}` }) as EnergyTile);

@Component({
  selector: 'app-energy-overview',
  templateUrl: './energy-overview.page.html',
  styleUrls: ['./energy-overview.page.scss'],
  standalone: false,
})
export class EnergyOverviewPage implements OnDestroy {
  readonly machine: MachineOverview | null;
  /** The fixed base of every window: the moment the page received the machine. */
  readonly currentDate: Date;
  /**
   * Both offsets count weeks from `currentDate`. They move together, so startWeek stays endWeek -
   * 1, and endWeek never rises above 0.
   */
  startWeek = -1;
  endWeek = 0;
  isLoading = false;
  currentResponse: EnergyData | undefined;
  options: EnergyChartConfig | undefined;

  protected readonly tiles = TILES;
  /** The weeks of the window the figures belong to. */
  private shownWeeks = { startWeek: -1, endWeek: 0 };
  private readonly requests = new NewestOnly();
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly router: Router,
    private readonly nav: NavController,
    private readonly api: ApiService,
    private readonly language: LanguageService,
    private readonly toasts: ToastController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    this.machine = machineOfState(navigationState(router));
    // Must be set before the request below, which computes its window from it right away.
    this.currentDate = new Date();
    if (this.machine) void this.getEnergyData();
  }

  /**
   * Leads back to the details of this machine, or to the machines tab when the page was opened
   * without one.
   */
  get backTarget(): string {
    return this.machine ? `${machineDetailsBase(this.router)}/${this.machine.machineId}` : MACHINES_TAB;
  }

  get period() {
    return periodLabel(this.endWeek);
  }

  /**
   * A failed analytics call is swallowed so it can't surface as an unhandled rejection. Without a
   * machine there is nothing to show, and the page leaves as soon as it is entered.
   */
  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.ENERGY_OVERVIEW).catch(() => undefined);
    if (!this.machine) leaveForParent(this.nav);
  }

  ngOnDestroy(): void {
    this.requests.cancel();
    this.overlays.closeAll();
  }

  /**
   * Any direction other than "UP" goes back: from (-1, 0) to (-2, -1), with no lower limit. "UP"
   * stops at endWeek 0, so no window reaches past the opening moment.
   */
  changeWeek(direction: string): void {
    const step = direction === 'UP' ? 1 : -1;
    if (step > 0 && this.endWeek >= 0) return;
    this.startWeek += step;
    this.endWeek += step;
    void this.getEnergyData();
  }

  async getEnergyData(): Promise<void> {
    const { start, end } = energyWindow(this.currentDate, this.startWeek, this.endWeek);
    if (!this.machine) return;
    // Copied because another tap can change the fields while this request is waiting.
    const weeks = { startWeek: this.startWeek, endWeek: this.endWeek };
    const machineId = this.machine.machineId;
    const current = this.requests.begin();
    this.isLoading = true;
    try {
      const answer = await firstValueFrom(this.api.getEnergyDataMachine(machineId, start, end));
      // An overtaken answer stops here. The finally block still runs, but its own check leaves the
      // loading flag to the newer request.
      if (!current()) return;
      // A null or non-object answer counts as an empty one, so the old figures are cleared and the
      // chart has no bars.
      this.currentResponse = answer && typeof answer === 'object' ? answer : {};
      this.options = energyChartConfig(
        this.currentResponse,
        {
          energy: this.translate.instant('ENERGY_OVERVIEW.LEGEND.ENERGY'),
          volume: this.translate.instant('ENERGY_OVERVIEW.LEGEND.VOLUME'),
        },
        this.language.dateLocale,
      );
      this.shownWeeks = weeks;
    } catch {
      if (!current()) return;
      // The label goes back to the window whose figures are still on screen.
      this.startWeek = this.shownWeeks.startWeek;
      this.endWeek = this.shownWeeks.endWeek;
      // Awaited, so the loading flag is cleared only after `show` has settled.
      await this.overlays.show(() =>
        this.toasts.create({
          message: this.translate.instant('REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'),
          duration: 2000,
          position: 'bottom',
        }),
      );
    } finally {
      if (current()) this.isLoading = false;
    }
  }

  /**
   * Before the first answer, or without a machineItem, the chain yields undefined and tileValue
   * turns that into null.
   */
  protected value(tile: EnergyTile): string | null {
    return tileValue(this.currentResponse?.machineItem?.[tile.value], this.language.dateLocale);
  }

  protected symbol(tile: EnergyTile): string {
    // The field type covers the numeric fields as well, so the check narrows it to a text; a
    // missing unit becomes an empty one.
    const symbol = this.currentResponse?.machineItem?.[tile.symbol];
    return typeof symbol === 'string' ? symbol : '';
  }
}
