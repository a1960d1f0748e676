// How the diagnostic-log page lists and copies the log.
import { SnackDuration } from '@/widgets/snack_bar_controller';

/** Markers of a failure line; the tests are case-sensitive. */
const ERROR_MARKERS = ['[err]', '失败', 'error', 'Exception'];

export function isErrorLine(line: string): boolean {
  return ERROR_MARKERS.some((m) => line.includes(m));
}

/** The lines newest first, from the log's oldest-first list. */
export function newestFirst(lines: readonly string[]): string[] {
  return [...lines].reverse();
}

export const COPIED_TEXT = '日志已复制';
export const COPIED_SNACK_MS = SnackDuration.short;

/** Puts the whole log on the clipboard and confirms once the clipboard has taken it. */
export async function copyLog(deps: {
  dump: () => string;
  setClipboard: (text: string) => Promise<unknown>;
  isMounted: () => boolean;
  confirm: () => void;
}): Promise<void> {
  await deps.setClipboard(deps.dump());
  if (deps.isMounted()) deps.confirm();
}
