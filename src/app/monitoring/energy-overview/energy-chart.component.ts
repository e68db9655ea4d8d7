/*
 * Keeps one chart on a canvas and replaces it whole when new options arrive. The options setter
 * and the end of view creation both lead to the same draw step, which does nothing until the
 * canvas exists. Drawing goes through an injected function, so chart.js can be exchanged for
 * another renderer. The component owns the handle it gets back and frees it before a redraw and
 * when it is destroyed.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  InjectionToken,
  Input,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { EnergyChartConfig } from './energy-chart-config';

/** Draws a chart on a canvas; `destroy` frees it. */
export interface ChartHandle {
  destroy(): void;
}
export type ChartRenderer = (canvas: HTMLCanvasElement, config: EnergyChartConfig) => ChartHandle;

let registered = false;

/** chart.js with only the pieces the energy chart draws. */
export function chartJsRenderer(canvas: HTMLCanvasElement, config: EnergyChartConfig): ChartHandle {
  if (!registered) {
    // chart.js needs its parts registered before a chart uses them; the module-level flag makes
    // this happen once, however many charts are drawn.
    Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);
    registered = true;
  }
  return new Chart(canvas, config);
}

export const CHART_RENDERER = new InjectionToken<ChartRenderer>('CHART_RENDERER', {
  providedIn: 'root',
  factory: () => chartJsRenderer,
});

@Component({
  selector: 'app-energy-chart',
  template: `<div class="chart-box">
    <canvas #canvas></canvas>
    @if (loading) {
      <div class="chart-loading"><ion-spinner></ion-spinner></div>
    }
  </div>`,
  styles: `
    .chart-box {
      position: relative;
      height: 400px;
      width: 100%;
    }
    .chart-loading {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(255, 255, 255, 0.6);
    }
  `,
  standalone: false,
})
export class EnergyChartComponent implements AfterViewInit, OnDestroy {
  @Input() loading = false;
  @ViewChild('canvas') private canvas?: ElementRef<HTMLCanvasElement>;
  private readonly render = inject(CHART_RENDERER);
  private chart: ChartHandle | null = null;
  private config: EnergyChartConfig | null = null;

  /** Every new set of options replaces the whole chart. */
  @Input() set options(config: EnergyChartConfig | null | undefined) {
    this.config = config ?? null;
    this.draw();
  }

  ngAfterViewInit(): void {
    this.draw();
  }

  private draw(): void {
    // Options bound in a template arrive before the view is ready; they stay in `config` until
    // ngAfterViewInit draws them.
    if (!this.canvas) return;
    // The old chart must go first, since chart.js throws when a canvas is still in use. Null
    // options end here with no chart.
    this.chart?.destroy();
    this.chart = this.config ? this.render(this.canvas.nativeElement, this.config) : null;
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
    this.chart = null;
  }
}
