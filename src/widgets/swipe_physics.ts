// The numbers of the swipe-to-remove row: how a drag moves it and where a release settles it.

/** One full slide, also the width of the remove action (logical pixels). */
export const SWIPE_WIDTH = 76;
/** A release faster than this (logical pixels per second) is a fling. */
export const FLING_VELOCITY = 300;
/** A slow release opens the row when it is more than this far open. */
export const OPEN_THRESHOLD = 0.4;
/** A whole slide takes this long. */
export const SETTLE_MS = 180;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The open fraction after a horizontal move of `dx` (to the left is negative). */
export function dragTo(v: number, dx: number): number {
  return clamp01(v - dx / SWIPE_WIDTH);
}

/** Whether a release at fraction `v` with horizontal velocity `vx` leaves the row open. */
export function releaseOpens(v: number, vx: number | undefined): boolean {
  const velocity = vx ?? 0;
  if (velocity < -FLING_VELOCITY) return true;
  if (velocity > FLING_VELOCITY) return false;
  return v > OPEN_THRESHOLD;
}

/** How long settling from `from` to `to` takes: a whole slide 180 ms, less for a shorter way. */
export function settleMs(from: number, to: number, reducedMotion: boolean): number {
  return reducedMotion ? 0 : Math.round(SETTLE_MS * Math.abs(to - from));
}

/** Ease-out cubic. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}
