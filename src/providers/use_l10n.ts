import type { AppLocalizations } from '@/l10n/app_localizations';

import { useWatchedService } from './service_container';
import { SettingsProvider } from './settings_provider';

/** The active localisation; the caller is rebuilt when the language setting changes. */
export function useL10n(): AppLocalizations {
  return useWatchedService(SettingsProvider).l10n;
}
