/**
 * Colours in this app are written as 32-bit 0xAARRGGBB values. React Native and CSS read
 * eight-digit hex strings as #RRGGBBAA, and numeric style colours as 0xRRGGBBAA, so an ARGB
 * value must never reach a style as it is: it goes through `argbToCss` once.
 */

function checkArgb(argb: number): number {
  if (!Number.isInteger(argb) || argb < -0x80000000 || argb > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${argb}`);
  }
  return argb >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** 0xAARRGGBB to "#RRGGBB" when opaque, else "#RRGGBBAA". Signed 32-bit values are accepted. */
export function argbToCss(argb: number): string {
  const v = checkArgb(argb);
  const a = v >>> 24;
  const rgb = '#' + hex2((v >>> 16) & 0xff) + hex2((v >>> 8) & 0xff) + hex2(v & 0xff);
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The colour with its alpha replaced by `opacity` (0–1) times 255, rounded. */
export function argbWithOpacity(argb: number, opacity: number): number {
  const v = checkArgb(argb);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (v & 0xffffff)) >>> 0;
}

/** The alpha channel, 0–255. */
export function alphaOf(argb: number): number {
  return checkArgb(argb) >>> 24;
}
