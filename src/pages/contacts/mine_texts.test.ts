/*
 * Checks the fallback texts for a missing user name, the footer in both languages and the reading
 * of the installed version from a fake service. The fake logs its calls in a shared list, which
 * shows their order.
 */
import { AppLocalizations } from '@/l10n/app_localizations';

import { avatarOf, displayName, loadInstalledVersion, versionFooterText } from './mine_texts';

describe('the me tab texts', () => {
  // Null and the empty string both count as no name. The last avatar is several code points seen
  // as one character, so cutting by index would split it.
  const who: { name: string | null; avatar: string; shown: string }[] = [
    { name: null, avatar: '?', shown: '—' },
    { name: '', avatar: '?', shown: '—' },
    { name: 'Demo', avatar: 'D', shown: 'Demo' },
    { name: '👩‍💻 Lin', avatar: '👩‍💻', shown: '👩‍💻 Lin' },
  ];
  it.each(who)('the user $name shows "$avatar" in the avatar and "$shown" as the name', ({ name, avatar, shown }) => {
    expect(avatarOf(name)).toBe(avatar);
    expect(displayName(name)).toBe(shown);
  });

  it('the footer names the version once known, with full-width brackets in Chinese', () => {
    expect(versionFooterText(AppLocalizations.zh, null)).toBe('Morvane');
    expect(versionFooterText(AppLocalizations.zh, { name: '1.2.0', code: 41 })).toBe('Morvane · v1.2.0（41）');
    expect(versionFooterText(AppLocalizations.en, { name: '1.2.0', code: 41 })).toBe('Morvane · v1.2.0 (41)');
  });

  it('reads the name, then the code; any failure gives no version', async () => {
    const order: string[] = [];
    const service = (code: () => Promise<number>) => ({
      installedVersionName: async () => (order.push('name'), '1.2.0'),
      installedVersionCode: () => (order.push('code'), code()),
    });
    await expect(loadInstalledVersion(service(async () => 41))).resolves.toEqual({ name: '1.2.0', code: 41 });
    expect(order).toEqual(['name', 'code']);
    // The name has been read by then, yet the failing code discards it: the result is null, not
    // half a version.
    await expect(loadInstalledVersion(service(() => Promise.reject(new Error('no package'))))).resolves.toBeNull();
    // NaN is still a successful read, so the name stays and only the code falls back to 0.
    await expect(loadInstalledVersion(service(async () => Number.NaN))).resolves.toEqual({ name: '1.2.0', code: 0 });
  });
});
