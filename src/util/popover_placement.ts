export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const POPOVER_WIDTH = 300;
export const POPOVER_MAX_HEIGHT = 440;
const EDGE = 8;
const GAP = 6;

/** Where the popover card goes: `top` or `bottom` (distance from the overlay's bottom) is set, never both. */
export interface PopoverPlacement {
  centred: boolean;
  left: number;
  top?: number;
  bottom?: number;
  /** The card's height is capped to the free space on the side it opens to. */
  maxHeight: number;
}

export function placePopover(overlay: { width: number; height: number } | null, anchor: Box | null): PopoverPlacement {
  if (!overlay || !anchor) {
    const maxHeight = overlay ? Math.min(POPOVER_MAX_HEIGHT, Math.max(0, overlay.height - 2 * EDGE)) : POPOVER_MAX_HEIGHT;
    return { centred: true, left: 0, maxHeight };
  }
  const W = overlay.width;
  const H = overlay.height;
  let left = anchor.x;
  if (left + POPOVER_WIDTH > W - EDGE) left = W - EDGE - POPOVER_WIDTH;
  if (left < EDGE) left = EDGE;
  const below = H - (anchor.y + anchor.height + GAP);
  const above = anchor.y - GAP;
  if (below < 240 && below < above) {
    return { centred: false, left, bottom: H - anchor.y + GAP, maxHeight: Math.max(0, Math.min(POPOVER_MAX_HEIGHT, above)) };
  }
  return { centred: false, left, top: anchor.y + anchor.height + GAP, maxHeight: Math.max(0, Math.min(POPOVER_MAX_HEIGHT, below)) };
}
