export interface ScreenSize {
  width: number;
  height: number;
}

export const Breakpoints = {
  /** The shorter side is at least 600 logical pixels. */
  isTablet(size: ScreenSize): boolean {
    return Math.min(size.width, size.height) >= 600;
  },
  /** A tablet that is also at least 720 wide: list and detail side by side. */
  twoPane(size: ScreenSize): boolean {
    return Breakpoints.isTablet(size) && size.width >= 720;
  },
};
