// Where the line chart draws: value axis, grid, labels, the curve and the area below it.
import type { AggBucket } from '@/models/dashboard/agg_result';

import type { ValueAxis } from './chart_entry';
import { px } from './chart_entry';
import { fmtNum, gridLevels, niceStep } from './chart_numbers';

export const LINE_CHART_HEIGHT = 190;
/** Room for the value labels on the left, the date labels below and a margin above and right. */
const LEFT_SPACE = 36;
const BOTTOM_SPACE = 22;
const TOP_SPACE = 8;
const RIGHT_SPACE = 12;

export interface LinePoint {
  x: number;
  y: number;
  value: number;
  start: number;
}

export interface LineLayout {
  axis: ValueAxis;
  gridYs: number[];
  leftLabels: { y: number; text: string }[];
  bottomLabels: { x: number; text: string }[];
  points: LinePoint[];
  linePath: string;
  areaPath: string;
  /** The bottom of the plot, where the area ends. */
  baseY: number;
}

/**
 * The value axis: from 0 to 1.2 times the largest value, or to 1 when none is above 0. A negative
 * value lowers the bottom to it, so the curve stays inside the chart.
 */
export function lineAxis(values: readonly number[]): ValueAxis {
  const max = Math.max(0, ...values);
  const bottom = Math.min(0, ...values);
  return { bottom, top: max <= 0 ? 1 : 1.2 * max, step: niceStep(Math.max(max, -bottom)) };
}

/** The buckets that get a date label: every k-th from the first, k = n / 4 rounded up. */
export function labelledBuckets(n: number): number[] {
  const k = Math.min(n, Math.max(1, Math.ceil(n / 4)));
  const out: number[] = [];
  for (let i = 0; i < n; i += k) out.push(i);
  return out;
}

/** A bucket's start as the local month and day, without leading zeros ("5/9"). */
export function bucketDateLabel(start: number): string {
  const d = new Date(start);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * A smooth path through the points that never overshoots between two of them (monotone cubic
 * interpolation along x), so a run of zeros stays flat on the axis.
 */
export function monotonePath(points: readonly { x: number; y: number }[]): string {
  const n = points.length;
  if (n === 0) return '';
  if (n === 1) return `M${px(points[0].x)} ${px(points[0].y)}`;
  const slopes: number[] = [];
  for (let i = 0; i < n - 1; i++) slopes.push((points[i + 1].y - points[i].y) / (points[i + 1].x - points[i].x));
  const tangents: number[] = [slopes[0]];
  for (let i = 1; i < n - 1; i++) {
    const a = slopes[i - 1];
    const b = slopes[i];
    tangents.push(a * b <= 0 ? 0 : harmonic(a, b, points, i)); // flat at every peak and valley
  }
  tangents.push(slopes[n - 2]);
  let d = `M${px(points[0].x)} ${px(points[0].y)}`;
  for (let i = 0; i < n - 1; i++) {
    const p = points[i];
    const q = points[i + 1];
    const h = (q.x - p.x) / 3;
    d += `C${px(p.x + h)} ${px(p.y + tangents[i] * h)} ${px(q.x - h)} ${px(q.y - tangents[i + 1] * h)} ${px(q.x)} ${px(q.y)}`;
  }
  return d;
}

/** The weighted harmonic mean of the two slopes at point i (Fritsch–Butland), for equal or unequal spacing. */
function harmonic(a: number, b: number, points: readonly { x: number }[], i: number): number {
  const h0 = points[i].x - points[i - 1].x;
  const h1 = points[i + 1].x - points[i].x;
  const w1 = 2 * h1 + h0;
  const w2 = h1 + 2 * h0;
  return (w1 + w2) / (w1 / a + w2 / b);
}

/** The layout of the buckets' values for `agg`; `values` stands in for them while the chart moves. */
export function layoutLine(
  buckets: readonly AggBucket[],
  agg: string,
  width: number,
  values: readonly number[] = buckets.map((b) => b.value(agg)),
): LineLayout {
  const axis = lineAxis(values);
  const left = LEFT_SPACE;
  const right = Math.max(left + 1, width - RIGHT_SPACE);
  const top = TOP_SPACE;
  const bottom = LINE_CHART_HEIGHT - BOTTOM_SPACE;
  const y = (v: number) => top + ((axis.top - v) / (axis.top - axis.bottom)) * (bottom - top);
  const n = buckets.length;
  const x = (i: number) => (n === 1 ? (left + right) / 2 : left + (i * (right - left)) / (n - 1));
  const points = buckets.map((b, i) => ({ x: x(i), y: y(values[i]), value: values[i], start: b.start }));
  const linePath = monotonePath(points);
  const baseY = y(axis.bottom);
  const areaPath = n === 0 ? '' : `${linePath}L${px(points[n - 1].x)} ${px(baseY)}L${px(points[0].x)} ${px(baseY)}Z`;
  const levels = gridLevels(axis.bottom, axis.top, axis.step);
  return {
    axis,
    gridYs: levels.map(y),
    leftLabels: levels.filter((l) => l > 0 && l <= axis.top).map((l) => ({ y: y(l), text: fmtNum(l) })),
    bottomLabels: labelledBuckets(n).map((i) => ({ x: points[i].x, text: bucketDateLabel(buckets[i].start) })),
    points,
    linePath,
    areaPath,
    baseY,
  };
}

/** The point nearest to a touch at `touchX`, or -1 without points. */
export function nearestPoint(points: readonly LinePoint[], touchX: number): number {
  let best = -1;
  for (let i = 0; i < points.length; i++) {
    if (best < 0 || Math.abs(points[i].x - touchX) < Math.abs(points[best].x - touchX)) best = i;
  }
  return best;
}
