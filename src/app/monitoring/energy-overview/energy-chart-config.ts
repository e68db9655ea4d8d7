/*
 * Turns one energy answer into a complete chart.js configuration for a bar chart with two value
 * axes. The answer's items are filtered once, and the labels and both data arrays are mapped from
 * that same list, so an index means the same item in all three. Values that are no finite number
 * become zero instead of shifting the later bars. Nothing is kept between calls; new options come
 * from a new call.
 */
import type { ChartConfiguration, ScriptableContext } from 'chart.js';
import { EnergyData } from '../../core/models/machine.models';
import { mediumDate } from '../shared/machine-dates';

export type EnergyChartConfig = ChartConfiguration<'bar', number[], string>;

export const ENERGY_COLOUR = '#7cb5ec';
export const VOLUME_COLOUR = '#434348';
const TOP_ROUNDED = { topLeft: 100, topRight: 100, bottomLeft: 0, bottomRight: 0 };
const SMALL = { size: 8 };

/**
 * NaN and the infinities are of type number too, hence the second test. Nothing is parsed, so
 * null, undefined and the text "12" all give 0.
 */
const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Entrance delay per bar; updates move every bar 5 ms after the one before. */
function delay(offset: number) {
  // Volume bar 3 enters after 3 * 10 + 100 = 130 ms; in another mode, such as hover, it waits 3 *
  // 5 = 15 ms and the offset plays no part.
  return (ctx: ScriptableContext<'bar'>) =>
    ctx.type === 'data' && ctx.mode === 'default' ? ctx.dataIndex * 10 + offset : ctx.dataIndex * 5;
}

/** The bar chart of one energy answer: energy on the left axis, volume on the right. */
export function energyChartConfig(
  answer: EnergyData,
  legend: { energy: string; volume: string },
  locale: string,
): EnergyChartConfig {
  // Null entries must go before the maps below, which read fields without a check. A missing list
  // gives empty labels and data, not an error.
  const items = Array.isArray(answer.graphItems)
    ? answer.graphItems.filter((i) => !!i && typeof i === 'object')
    : [];
  return {
    type: 'bar',
    data: {
      labels: items.map((i) => mediumDate(i.aggregateDate, locale)),
      datasets: [
        {
          label: legend.energy,
          data: items.map((i) => numberOr0(i.energy)),
          backgroundColor: ENERGY_COLOUR,
          yAxisID: 'energy',
          borderRadius: TOP_ROUNDED,
          borderSkipped: false,
          animation: { delay: delay(0) },
        },
        {
          label: legend.volume,
          data: items.map((i) => numberOr0(i.volume)),
          backgroundColor: VOLUME_COLOUR,
          yAxisID: 'volume',
          borderRadius: TOP_ROUNDED,
          borderSkipped: false,
          animation: { delay: delay(100) },
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { easing: 'easeOutElastic' },
      layout: { padding: 4 },
      interaction: { mode: 'nearest', intersect: true },
      plugins: {
        legend: { align: 'start' },
        tooltip: {
          yAlign: 'bottom',
          callbacks: {
            // The unit follows from the position of the dataset: index 0 is energy. Reordering the
            // datasets would put the wrong unit in the tooltip.
            label: (ctx) =>
              `${ctx.dataset.label}: ${ctx.formattedValue}${ctx.datasetIndex === 0 ? ' kWh' : ' m³'}`,
          },
        },
      },
      scales: {
        x: {
          type: 'category',
          grid: { display: false },
          ticks: { minRotation: 30, maxRotation: 30, font: SMALL, align: 'center' },
        },
        energy: {
          type: 'linear',
          position: 'left',
          beginAtZero: true,
          ticks: { color: ENERGY_COLOUR, font: SMALL, callback: (v) => `${v} kWh` },
        },
        volume: {
          type: 'linear',
          position: 'right',
          beginAtZero: true,
          grid: { drawOnChartArea: false },
          ticks: { font: SMALL, callback: (v) => `${v} m³` },
        },
      },
    },
  };
}
