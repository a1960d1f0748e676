// What a scan from the home screen's plus menu leads to: the code read is paired at once, as the
// pairing sheet would; a failure is told in the screen's snack bar. A successful pairing switches
// the session, and the home screen starts over for the new desktop.
import { errorLine } from '@/util/error_line';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { pairErrorText } from '@/widgets/relay_pair_sheet_controller';
import { SnackDuration, type SnackBarController } from '@/widgets/snack_bar_controller';

/** How long a pairing failure stays on screen: it may hold a hint and the error text. */
export const PAIR_FAILURE_SNACK_MS = SnackDuration.long;

export interface ScanAndPairDeps {
  /** Opens the scan page; the code's raw text, or null when the user left it. */
  scan: () => Promise<string | null>;
  /** The pairing controller's `connectWithQr`. */
  connect: (codeText: string) => Promise<void>;
  snack: SnackBarController;
  /** The active localisation when the failure is shown. */
  l10n: () => AppLocalizations;
  debugPrint?: (line: string) => void;
}

/** Scans, then pairs with the trimmed text when there is one. Gives the scanned text, or null. */
export async function scanAndPair(deps: ScanAndPairDeps): Promise<string | null> {
  const scanned = await deps.scan();
  const text = scanned?.trim() ?? '';
  if (text === '') return scanned;
  try {
    await deps.connect(text);
  } catch (e) {
    (deps.debugPrint ?? console.log)(`[pair] connectWithQr failed: ${errorLine(e)}`);
    deps.snack.show({ text: pairErrorText(deps.l10n(), e, text), durationMs: PAIR_FAILURE_SNACK_MS });
  }
  return scanned;
}
