/*
 * Carries the start-up promise over to rendering: the resolved services go into state, and that
 * change replaces the empty view with the app.
 */
import { useEffect, useState } from 'react';

import { ServiceProvider } from '@/providers/service_container';

import { MorvaneApp } from './app';
import type { StartedApp } from './start_up';

/** Draws nothing until start-up has its services, then the app inside their container. */
export function AppRoot({ ready }: { ready: Promise<StartedApp> }) {
  const [started, setStarted] = useState<StartedApp | null>(null);
  useEffect(() => {
    let live = true;
    void ready.then((s) => {
      if (live) setStarted(s);
    });
    // A result that arrives after unmounting, or from a replaced promise, is dropped.
    return () => {
      live = false;
    };
  }, [ready]);
  if (!started) return null;
  return (
    <ServiceProvider container={started.container}>
      <MorvaneApp />
    </ServiceProvider>
  );
}
