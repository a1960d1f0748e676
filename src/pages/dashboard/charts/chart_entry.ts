/** One group of a bar or pie chart. */
export interface ChartEntry {
  label: string;
  value: number;
  /** 0xAARRGGBB. */
  color: number;
}

/** A value axis: its ends and the spacing of its grid lines and labels. */
export interface ValueAxis {
  bottom: number;
  top: number;
  step: number;
}

/** The one number format of an SVG path: at most two decimals. */
export function px(n: number): string {
  return String(Math.round(n * 100) / 100 + 0);
}
