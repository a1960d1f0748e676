/**
 * Colours as 32-bit 0xAARRGGBB integers (always non-negative, the same
 * form as the palette's tokens).
 */

/** Colour used when a colour text is missing or cannot be read. */
export const DEFAULT_FALLBACK_COLOR = 0xff6f6f76;

/** Near-black text colour used on light backgrounds. */
export const DARK_ON_LIGHT = 0xff14121f;

export const WHITE = 0xffffffff;

const HEX8 = /^[0-9a-fA-F]{8}$/;

/**
 * Reads a hexadecimal colour text of 3, 6 or 8 digits, blanks trimmed and one
 * leading "#" dropped. Three digits are doubled (abc → aabbcc), six get full
 * opacity, eight are read as alpha, red, green, blue. Anything else gives the
 * fallback.
 */
export function hexToColor(text: string | null | undefined, opts: { fallback?: number } = {}): number {
  const fallback = opts.fallback ?? DEFAULT_FALLBACK_COLOR;
  if (text == null) return fallback;
  let s = text.trim();
  if (s.startsWith('#')) s = s.slice(1);
  if (s.length === 3) s = s[0] + s[0] + s[1] + s[1] + s[2] + s[2];
  if (s.length === 6) s = 'FF' + s;
  if (!HEX8.test(s)) return fallback;
  return parseInt(s, 16) >>> 0;
}

function linearChannel(c8: number): number {
  const c = c8 / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** WCAG 2.0 relative luminance of a colour (its alpha is ignored). */
export function relativeLuminance(color: number): number {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

/** Text colour to draw on `background`: near-black on light colours, white otherwise. */
export function contrastOn(background: number): number {
  return relativeLuminance(background) > 0.55 ? DARK_ON_LIGHT : WHITE;
}
