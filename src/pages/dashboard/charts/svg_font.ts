import { Platform } from 'react-native';

/** The font of chart texts: the one the app's own texts use (a browser would pick a serif for SVG). */
export const SVG_FONT: string | undefined =
  Platform.OS === 'web' ? 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif' : undefined;
