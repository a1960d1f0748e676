/*
 * Checks the helpers behind the log page without rendering it: which lines count as failures, the
 * newest-first order, and copying with its confirmation. Real logs supply the lines, while
 * clipboard, mounted state and confirmation are plain functions.
 */
import { DevLog } from '@/services/dev_log';

import { copyLog, isErrorLine, newestFirst } from './dev_log_lines';

describe('the diagnostic-log page', () => {
  // The near misses pin down case: "Error while reading" has no lower-case "error", and "[ERR]" is
  // not "[err]". The TypeError line counts through "Exception", not through its capital "Error".
  const lines: { line: string; error: boolean }[] = [
    { line: '09:00:00.001  [err] framework error: boom', error: true },
    { line: '09:00:00.002  [pair] 配对失败', error: true },
    { line: '09:00:00.003  [http] TypeError: x is not a function (Exception)', error: true },
    { line: '09:00:00.004  [relay] socket error', error: true },
    { line: '09:00:00.005  [relay] Error while reading', error: false },
    { line: '09:00:00.006  [boot] app 启动', error: false },
    { line: '09:00:00.007  [ERR] upper-case tag', error: false },
  ];
  it.each(lines)('"$line" is a failure line: $error', ({ line, error }) => {
    expect(isErrorLine(line)).toBe(error);
  });

  it('lists the newest line first without touching the log', () => {
    const log = new DevLog(() => new Date(2024, 0, 1, 9, 0, 0, 5));
    log.log('first', { tag: 'a' });
    log.log('second');
    expect(newestFirst(log.lines)).toEqual(['09:00:00.005  second', '09:00:00.005  [a] first']);
    // Reversing the log's own array in place would put "second" here.
    expect(log.lines[0]).toBe('09:00:00.005  [a] first');
  });

  it('copies the whole log, an empty one too, and confirms only while the page is shown', async () => {
    const copied: string[] = [];
    let confirmed = 0;
    const log = new DevLog();
    const copy = (mounted: boolean) =>
      copyLog({
        dump: () => log.dump(),
        setClipboard: async (t) => void copied.push(t),
        isMounted: () => mounted,
        confirm: () => confirmed++,
      });
    await copy(true);
    // An empty log is still written to the clipboard, as one empty text, and still confirmed.
    expect([copied, confirmed]).toEqual([[''], 1]);
    log.log('a');
    log.log('b');
    await copy(false);
    // This log runs on the real clock, so the time prefix varies and just the last character of
    // each line is compared. The order also shows that the copy stays oldest first.
    expect(copied[1].split('\n').map((l) => l.slice(-1))).toEqual(['a', 'b']);
    // The text was copied although the page was gone; the count stays at 1 because the
    // confirmation alone depends on it being shown.
    expect(confirmed).toBe(1);
  });
});
