// Where the pie chart draws: one ring section per positive entry, 2 points apart, and the
// percentages inside the large ones.
import type { ChartEntry } from './chart_entry';
import { px } from './chart_entry';

export const PIE_BOX_WIDTH = 140;
export const PIE_BOX_HEIGHT = 150;
export const PIE_HOLE_RADIUS = 34;
export const PIE_THICKNESS = 30;
/** The width of the gap between two sections. */
const PIE_GAP = 2;
/** Sections with a smaller share show no percentage. */
const LABEL_MIN_SHARE = 0.08;

export interface PieSection {
  entry: ChartEntry;
  share: number;
  /** The rounded percentage with "%". */
  percent: string;
  /** The ring section; null for a section too thin to draw beside its gaps. */
  path: string | null;
  /** Where the percentage is drawn, or null when the share is too small for it. */
  label: { x: number; y: number } | null;
}

export interface PieLayout {
  total: number;
  sections: PieSection[];
  /** A single section is a whole ring, drawn as a circle of this radius and the ring's width. */
  ring: { radius: number; color: number } | null;
}

/** The share times 100, rounded to a whole number with halves away from zero, and "%". */
export function percentText(share: number): string {
  const p = share * 100;
  return `${Math.sign(p) * Math.round(Math.abs(p)) + 0}%`;
}

const CX = PIE_BOX_WIDTH / 2;
const CY = PIE_BOX_HEIGHT / 2;
const INNER = PIE_HOLE_RADIUS;
const OUTER = PIE_HOLE_RADIUS + PIE_THICKNESS;

/** A point at radius `r` and angle `a` (radians, clockwise from 12 o'clock). */
function point(r: number, a: number): string {
  return `${px(CX + r * Math.sin(a))} ${px(CY - r * Math.cos(a))}`;
}

/**
 * The section from angle a0 to a1 with straight gap edges: each edge lies half the gap away from
 * the radial line, which at radius r is an angle of asin(gap / 2 / r).
 */
function sectionPath(a0: number, a1: number): string | null {
  const dOut = Math.asin(PIE_GAP / 2 / OUTER);
  const dIn = Math.asin(PIE_GAP / 2 / INNER);
  if (a1 - a0 <= 2 * dIn) return null;
  const o0 = a0 + dOut;
  const o1 = a1 - dOut;
  const i0 = a0 + dIn;
  const i1 = a1 - dIn;
  const large = (span: number) => (span > Math.PI ? 1 : 0);
  return (
    `M${point(OUTER, o0)}A${OUTER} ${OUTER} 0 ${large(o1 - o0)} 1 ${point(OUTER, o1)}` +
    `L${point(INNER, i1)}A${INNER} ${INNER} 0 ${large(i1 - i0)} 0 ${point(INNER, i0)}Z`
  );
}

/** The sections of the entries whose value is above 0, in order, from 12 o'clock clockwise. */
export function layoutPie(entries: readonly ChartEntry[]): PieLayout {
  const kept = entries.filter((e) => e.value > 0);
  const total = kept.reduce((a, e) => a + e.value, 0);
  let angle = 0;
  const sections = kept.map((entry) => {
    const share = entry.value / total;
    const a0 = angle;
    const a1 = angle + share * 2 * Math.PI;
    angle = a1;
    const mid = (a0 + a1) / 2;
    const r = INNER + 0.6 * PIE_THICKNESS;
    return {
      entry,
      share,
      percent: percentText(share),
      path: kept.length === 1 ? null : sectionPath(a0, a1),
      label: share >= LABEL_MIN_SHARE ? { x: CX + r * Math.sin(mid), y: CY - r * Math.cos(mid) } : null,
    };
  });
  return {
    total,
    sections,
    ring: kept.length === 1 ? { radius: INNER + PIE_THICKNESS / 2, color: kept[0].color } : null,
  };
}
