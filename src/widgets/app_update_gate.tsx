import { useEffect, type ReactNode } from 'react';

import { useServiceContainer } from '@/providers/service_container';
import { AppUpdateService, type AvailableUpdate } from '@/services/app_update/app_update_service';

import { AppUpdateGateController } from './app_update_gate_controller';

export interface AppUpdateGateProps {
  children: ReactNode;
  /** How long after the first frame the automatic check runs. */
  delayMs: number;
  /** Opens the update dialog for a found update. */
  onUpdate?: (update: AvailableUpdate) => Promise<void> | void;
}

const ignoreUpdate = () => undefined;

/** Shows its child unchanged and runs the automatic update check once, a while after the first frame. */
export function AppUpdateGate({ children, delayMs, onUpdate = ignoreUpdate }: AppUpdateGateProps) {
  const container = useServiceContainer();
  useEffect(() => {
    const controller = new AppUpdateGateController({
      delayMs,
      lookup: () => container.tryGet(AppUpdateService),
      onUpdate,
    });
    controller.start();
    return () => controller.dispose();
  }, [container, delayMs, onUpdate]);
  return <>{children}</>;
}
