import { useTheme } from 'react-native-paper';

import { DT, type DTPalette } from '@/theme/dt_palette';

/** The palette of the current theme's brightness. */
export function useDT(): DTPalette {
  return DT.of(useTheme());
}
