import { useTheme } from 'react-native-paper';

import type { AppPaperTheme } from '@/theme/app_theme';

/** The current app theme, with the colour roles paper itself does not name. */
export function useAppTheme(): AppPaperTheme {
  return useTheme<AppPaperTheme>();
}
