/** A "#RRGGBB" colour at the given opacity ("#RRGGBBAA"); other forms are returned unchanged. */
export function cssAlpha(css: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(css)) return css;
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return css + a.toString(16).padStart(2, '0').toUpperCase();
}
