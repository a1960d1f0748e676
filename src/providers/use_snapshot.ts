import { useSyncExternalStore } from 'react';

import type { SnapshotNotifier } from '@/util/snapshot_notifier';

/** The controller's current snapshot; the caller re-renders when it changes. */
export function useSnapshot<S>(controller: SnapshotNotifier<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
