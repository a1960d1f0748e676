import { useEffect, useRef, useState } from 'react';

/** How long a chart takes to move to new data, linearly. */
export const CHART_TWEEN_MS = 150;

/** The values between `from` and `to` at fraction `t` (0–1); a change in length jumps to `to`. */
export function tweenValues(from: readonly number[], to: readonly number[], t: number): number[] {
  if (from.length !== to.length || t >= 1) return [...to];
  return to.map((v, i) => from[i] + (v - from[i]) * Math.max(0, t));
}

/**
 * Values that move to each new `target` over `ms` milliseconds; the first values are shown at once.
 * `target` is compared by content, so a new array with the same numbers does not restart the move.
 */
export function useTween(target: readonly number[], ms: number = CHART_TWEEN_MS): readonly number[] {
  const [shown, setShown] = useState<readonly number[]>(target);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const key = target.join(',');
  useEffect(() => {
    const from = shownRef.current;
    if (from.join(',') === key) return;
    const begin = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = (Date.now() - begin) / ms;
      setShown(tweenValues(from, target, t));
      frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    step();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the target's content
  }, [key, ms]);
  return shown.length === target.length ? shown : target;
}
