import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/util/change_notifier';

/** Rebuilds the caller whenever `notifier` notifies; returns its version. */
export function useListenable(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
