/*
 * Runs the manual update check against a fake service, snack bar and dialog that write to one
 * event list, so each test can compare the whole sequence. The rig starts the check at once and
 * leaves it pending; a test then decides when the service answers and whether the tab is still
 * mounted. Only after that does it await the run.
 */
import { AppLocalizations } from '@/l10n/app_localizations';
import type { AvailableUpdate } from '@/services/app_update/app_update_service';
import type { SnackBarSpec } from '@/widgets/snack_bar_controller';

import { checkForUpdates } from './update_check';

/**
 * An opaque marker: the check under test passes it on without reading its fields.
 */
const UPDATE = { manifest: {}, notes: '', mandatory: false } as unknown as AvailableUpdate;

function rig(result: AvailableUpdate | null, failed: boolean, locale: 'zh' | 'en' = 'en') {
  const events: string[] = [];
  // Replaced as soon as the service's check is called. That happens before the rig returns,
  // because an async function runs synchronously up to its first await.
  let answer: () => void = () => undefined;
  const service = {
    lastCheckFailed: false,
    check: jest.fn(
      (opts: { manual?: boolean }) =>
        new Promise<AvailableUpdate | null>((resolve) => {
          events.push(`check manual=${opts.manual}`);
          answer = () => {
            // Set before resolving, as the code after the await reads this flag to tell a failure
            // from being up to date.
            service.lastCheckFailed = failed;
            resolve(result);
          };
        }),
    ),
  };
  let mounted = true;
  const run = checkForUpdates({
    service,
    snack: {
      show: (s: SnackBarSpec) => void events.push(`snack "${s.text}" ${s.durationMs}`),
      hide: () => void events.push('hide'),
    },
    l10n: () => AppLocalizations.of(locale),
    isMounted: () => mounted,
    // Logs true only when the dialog receives the very service and update objects of this rig.
    showDialog: async (s, u) => void events.push(`dialog ${s === service && u === UPDATE}`),
  });
  return { events, answer: () => answer(), leave: () => (mounted = false), run };
}

describe('the manual update check', () => {
  const outcomes: { what: string; result: AvailableUpdate | null; failed: boolean; locale: 'zh' | 'en'; last: string }[] = [
    { what: 'up to date', result: null, failed: false, locale: 'en', last: `snack "You're on the latest version" 4000` },
    { what: 'failed', result: null, failed: true, locale: 'en', last: `snack "Couldn't check for updates. Try again later." 4000` },
    { what: 'failed, in Chinese', result: null, failed: true, locale: 'zh', last: 'snack "检查更新失败，稍后再试" 4000' },
    { what: 'an update found', result: UPDATE, failed: false, locale: 'en', last: 'dialog true' },
  ];
  it.each(outcomes)('$what', async ({ result, failed, locale, last }) => {
    const { events, answer, run } = rig(result, failed, locale);
    answer();
    await run;
    const checking = locale === 'zh' ? 'snack "正在检查…" 1000' : 'snack "Checking…" 1000';
    expect(events).toEqual([checking, 'check manual=true', 'hide', last]);
  });

  it('leaving the tab while the check runs shows nothing afterwards', async () => {
    const { events, answer, leave, run } = rig(UPDATE, false);
    // The tab goes away before the answer arrives, so even the hide call is missing from the
    // events, although an update was found.
    leave();
    answer();
    await run;
    expect(events).toEqual(['snack "Checking…" 1000', 'check manual=true']);
  });
});
