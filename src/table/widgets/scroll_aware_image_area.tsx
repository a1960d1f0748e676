import { useEffect, useState, type ReactNode } from 'react';

import { ImageLoadContext, ImageLoadGate, scrollReportsOf } from './image_load_scope';

/**
 * Holds back the network thumbnails inside it while any scrollable inside it scrolls. Each
 * scrollable spreads `ImageLoadScope.useScrollReports()` onto itself.
 */
export function ScrollAwareImageArea({ children }: { children: ReactNode }) {
  const [scope] = useState(() => {
    const gate = new ImageLoadGate();
    return { gate, reports: scrollReportsOf(gate) };
  });
  useEffect(() => () => scope.gate.stop(), [scope]);
  return <ImageLoadContext.Provider value={scope}>{children}</ImageLoadContext.Provider>;
}
