// Row tints: a colour at a set opacity laid over an opaque background, as one opaque colour.

/** `color` (0xAARRGGBB, its own alpha ignored) at `opacity` over the opaque `base`. */
export function tintOver(color: number, opacity: number, base: number): number {
  const mix = (shift: number) => {
    const c = (color >>> shift) & 0xff;
    const b = (base >>> shift) & 0xff;
    return Math.round(c * opacity + b * (1 - opacity));
  };
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
