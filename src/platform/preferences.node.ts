import { MemoryPreferences } from './preferences.memory';
import type { OpenPreferences } from './preferences.shared';

export * from './preferences.shared';

/** In Node the store lives in memory for the life of the process. */
export const openPreferences = (async () => new MemoryPreferences()) satisfies OpenPreferences;
