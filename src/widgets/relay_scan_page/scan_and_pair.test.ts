/*
 * Runs `scanAndPair` with a fixed scan result and a pairing function chosen by each test, then
 * looks at the calls made, the log line and the snack bar.
 */
import { AppLocalizations } from '@/l10n/app_localizations';
import { PairingException } from '@/services/relay/errors';
import { SnackBarController } from '@/widgets/snack_bar_controller';

import { scanAndPair } from './scan_and_pair';

function deps(scanned: string | null, connect: (t: string) => Promise<void>) {
  const snack = new SnackBarController();
  const debugPrint = jest.fn();
  const connectFn = jest.fn(connect);
  return { snack, debugPrint, connect: connectFn, scan: async () => scanned, l10n: () => AppLocalizations.en };
}

describe('scan from the plus menu', () => {
  // Null means the user left; empty and blank texts are treated alike, because the check is made
  // after trimming.
  it.each([null, '', '   '])('a scan giving %p pairs nothing and shows nothing', async (scanned) => {
    const d = deps(scanned, async () => undefined);
    await scanAndPair(d);
    expect(d.connect).not.toHaveBeenCalled();
    expect(d.snack.current).toBeNull();
  });

  it('pairs with the trimmed text; a success shows nothing', async () => {
    const d = deps('  CODE\n', async () => undefined);
    // The caller gets the raw text back, whitespace included, while pairing receives the trimmed
    // `CODE`.
    await expect(scanAndPair(d)).resolves.toBe('  CODE\n');
    expect(d.connect.mock.calls).toEqual([['CODE']]);
    expect(d.snack.current).toBeNull();
  });

  it('a failure is logged and shown in the snack bar with its hint', async () => {
    const d = deps('CODE', () => Promise.reject(new PairingException('rejected: expired')));
    // Resolves although pairing was rejected: the error is reported, not thrown on.
    await scanAndPair(d);
    expect(d.debugPrint.mock.calls).toEqual([['[pair] connectWithQr failed: PairingException: rejected: expired']]);
    expect(d.snack.current?.text).toBe(
      'Pairing failed — check the QR or whether the desktop is online\nPairingException: rejected: expired',
    );
  });
});
