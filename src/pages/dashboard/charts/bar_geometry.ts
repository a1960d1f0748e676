// Where the bar chart draws: value axis, grid lines, bars and their labels, for a measured width.
import type { ChartEntry, ValueAxis } from './chart_entry';
import { px } from './chart_entry';
import { fmtNum, gridLevels, niceStep, shortLabel } from './chart_numbers';

export const BAR_CHART_HEIGHT = 210;
export const BAR_WIDTH = 16;
const BAR_CORNER = 4;
/** Room above the plot for the value of the tallest bar, and below it for the labels. */
const TOP_SPACE = 18;
const BOTTOM_SPACE = 22;

export interface BarShape {
  /** The bar's centre line. */
  x: number;
  /** The path of the bar, its end away from zero rounded. */
  path: string;
  color: number;
  valueText: string;
  /** Baseline of the value text above the bar. */
  valueY: number;
  label: string;
  labelY: number;
}

export interface BarLayout {
  axis: ValueAxis;
  /** The grid lines' heights. */
  gridYs: number[];
  bars: BarShape[];
}

/**
 * The value axis: from 0 (or the lowest value when one is negative) to 1.3 times the largest
 * value, or to 1 when none is above 0. The grid step is `niceStep` of the largest magnitude, so
 * negative values do not crowd the chart with grid lines.
 */
export function barAxis(values: readonly number[]): ValueAxis {
  const max = Math.max(0, ...values);
  const bottom = Math.min(0, ...values);
  return { bottom, top: max <= 0 ? 1 : 1.3 * max, step: niceStep(Math.max(max, -bottom)) };
}

/** A bar from `y0` (zero) to `y1`, `width` wide, with the corners at the `y1` end rounded. */
export function barPath(x: number, y0: number, y1: number, width: number = BAR_WIDTH, corner: number = BAR_CORNER): string {
  const left = x - width / 2;
  const right = x + width / 2;
  const h = Math.abs(y1 - y0);
  const r = Math.min(corner, h, width / 2);
  const dir = y1 <= y0 ? 1 : -1; // 1: the bar rises
  const yr = y1 + dir * r;
  return (
    `M${px(left)} ${px(y0)}V${px(yr)}` +
    `Q${px(left)} ${px(y1)} ${px(left + r)} ${px(y1)}H${px(right - r)}` +
    `Q${px(right)} ${px(y1)} ${px(right)} ${px(yr)}V${px(y0)}Z`
  );
}

export function layoutBars(entries: readonly ChartEntry[], width: number): BarLayout {
  const axis = barAxis(entries.map((e) => e.value));
  const plotTop = TOP_SPACE;
  const plotBottom = BAR_CHART_HEIGHT - BOTTOM_SPACE;
  const y = (v: number) => plotTop + ((axis.top - v) / (axis.top - axis.bottom)) * (plotBottom - plotTop);
  const slot = width / Math.max(1, entries.length);
  const zero = y(0);
  return {
    axis,
    gridYs: gridLevels(axis.bottom, axis.top, axis.step).map(y),
    bars: entries.map((e, i) => {
      const x = (i + 0.5) * slot;
      const end = y(e.value);
      return {
        x,
        path: barPath(x, zero, end),
        color: e.color,
        valueText: fmtNum(e.value),
        valueY: Math.min(zero, end) - 4,
        label: shortLabel(e.label),
        labelY: plotBottom + 15,
      };
    }),
  };
}
