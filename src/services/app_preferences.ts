import type { Preferences } from '@/platform/preferences';

/** The app's one preferences store, offered by the service container (an interface cannot be looked up by type). */
export class AppPreferences {
  constructor(readonly store: Preferences) {}
}
