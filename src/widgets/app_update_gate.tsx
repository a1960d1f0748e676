import { useEffect, type ReactNode } from 'react';

import { AppUpdateService, type AvailableUpdate } from '@/services/app_update/app_update_service';
import { useServiceContainer } from '@/providers/service_container';

import { AppUpdateGateController } from './app_update_gate_controller';
import { UpdateDialog } from './update_dialog';

export interface AppUpdateGateProps {
  children: ReactNode;
  /** How long after the first frame the automatic check runs. */
  delayMs: number;
  /** Opens the update dialog for a found update; the app's update dialog unless given. */
  onUpdate?: (update: AvailableUpdate, service: AppUpdateService) => Promise<void> | void;
}

const showUpdateDialog = (update: AvailableUpdate, service: AppUpdateService) => UpdateDialog.show(service, update);

/** Shows its child unchanged and runs the automatic update check once, a while after the first frame. */
export function AppUpdateGate({ children, delayMs, onUpdate = showUpdateDialog }: AppUpdateGateProps) {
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
