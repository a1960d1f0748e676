// The number texts and scales shared by the dashboard's cards and charts.
import { firstGraphemeOf } from '@/util/first_grapheme';

type SegmenterCtor = new (locale?: string, opts?: { granularity: 'grapheme' }) => { segment(text: string): Iterable<{ segment: string }> };

/** The spacing of grid lines and axis labels for a largest value `x`: 1, 2 or 5 times a power of ten. */
export function niceStep(x: number): number {
  if (!(x > 4) || !Number.isFinite(x)) return 1;
  const a = x / 4;
  let b = 1;
  while (b * 10 <= a) b *= 10; // exact powers of ten, unlike a logarithm
  for (const step of [b, 2 * b, 5 * b]) if (step >= a) return step;
  return 10 * b;
}

/**
 * The one number text of the dashboards: one decimal for fractions, whole numbers as they are
 * below 10000 and in ten thousands ("w") with one decimal from there.
 */
export function fmtNum(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (!Number.isInteger(n)) return n.toFixed(1);
  if (Math.abs(n) < 10000) return String(n + 0); // + 0: no "-0"
  return `${(n / 10000).toFixed(1)}w`;
}

/** The user-perceived characters of a text. */
export function graphemes(
  text: string,
  segmenter: SegmenterCtor | undefined = (Intl as { Segmenter?: SegmenterCtor }).Segmenter,
): string[] {
  if (segmenter !== undefined) return Array.from(new segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  const out: string[] = [];
  for (let rest = text; rest !== '';) {
    const g = firstGraphemeOf(rest);
    out.push(g);
    rest = rest.slice(g.length);
  }
  return out;
}

/** A bar label cut for the axis: up to 5 characters whole, a longer one as its first 4 and "…". */
export function shortLabel(label: string): string {
  const chars = graphemes(label);
  return chars.length <= 5 ? label : `${chars.slice(0, 4).join('')}…`;
}

/** The levels of the grid lines from `bottom` to `top`, every `step`, both ends included when on the grid. */
export function gridLevels(bottom: number, top: number, step: number): number[] {
  const out: number[] = [];
  for (let k = Math.ceil(bottom / step - 1e-9); k * step <= top + 1e-9; k++) out.push(k * step + 0);
  return out;
}
