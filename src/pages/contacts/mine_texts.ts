// What the me tab shows of the user and of the installed version.
import { firstGrapheme } from '@/util/first_grapheme';
import type { AppLocalizations } from '@/l10n/app_localizations';

/** The avatar: the name's first user-perceived character, "?" without a name. */
export function avatarOf(name: string | null): string {
  return name == null || name === '' ? '?' : firstGrapheme(name);
}

export function displayName(name: string | null): string {
  return name == null || name === '' ? '—' : name;
}

export interface InstalledVersion {
  name: string;
  /** The build number; 0 when it is no number. */
  code: number;
}

/** The footer: the product name, with the version once it is known. */
export function versionFooterText(l10n: AppLocalizations, version: InstalledVersion | null): string {
  if (version === null) return 'Morvane';
  return l10n.t(`Morvane · v${version.name}（${version.code}）`, `Morvane · v${version.name} (${version.code})`);
}

/** Reads the name, then the code, from the update service; null when either read fails. */
export async function loadInstalledVersion(service: {
  installedVersionName(): Promise<string>;
  installedVersionCode(): Promise<number>;
}): Promise<InstalledVersion | null> {
  try {
    const name = await service.installedVersionName();
    const code = await service.installedVersionCode();
    return { name, code: Number.isInteger(code) ? code : 0 };
  } catch {
    return null;
  }
}
