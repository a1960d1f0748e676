// The me tab's manual update check: a short "checking" note, the check, then the dialog for an
// update or a note telling a failed check from being up to date. Nothing shows once the tab is gone.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { AvailableUpdate } from '@/services/app_update/app_update_service';
import { SnackDuration, type SnackBarSpec } from '@/widgets/snack_bar_controller';

export const CHECKING_SNACK_MS = SnackDuration.brief;
/** The ordinary time a snack bar stays. */
export const STANDARD_SNACK_MS = SnackDuration.standard;

export interface UpdateCheckDeps<S> {
  service: S & { check(opts: { manual?: boolean }): Promise<AvailableUpdate | null>; readonly lastCheckFailed: boolean };
  snack: { show(spec: SnackBarSpec): void; hide(): void };
  l10n: () => AppLocalizations;
  isMounted: () => boolean;
  showDialog: (service: S, update: AvailableUpdate) => Promise<void>;
}

export async function checkForUpdates<S>(deps: UpdateCheckDeps<S>): Promise<void> {
  const { service, snack } = deps;
  snack.show({ text: deps.l10n().t('正在检查…', 'Checking…'), durationMs: CHECKING_SNACK_MS });
  const update = await service.check({ manual: true });
  if (!deps.isMounted()) return;
  snack.hide();
  if (update === null) {
    const l10n = deps.l10n();
    const text = service.lastCheckFailed
      ? l10n.t('检查更新失败，稍后再试', "Couldn't check for updates. Try again later.")
      : l10n.t('已是最新版本', "You're on the latest version");
    snack.show({ text, durationMs: STANDARD_SNACK_MS });
    return;
  }
  await deps.showDialog(service, update);
}
