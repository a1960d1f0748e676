// The in-memory diagnostic log: the last 1000 lines of this run, shown and copied on the log page.
import { DevLog } from '@/util/diagnostic_log';
import { errorLine } from '@/util/error_line';

export { DevLog, dlog, maskSecrets } from '@/util/diagnostic_log';

// ---------------------------------------------------------------------------------------------
// Hooks into console printing and global error reporting

function describeArg(a: unknown): string {
  if (typeof a === 'string') return a;
  if (a instanceof Error) return `${a.name}: ${a.message}`;
  if (a === undefined) return 'undefined';
  if (typeof a === 'bigint') return `${a}n`;
  if (typeof a === 'object' && a !== null) {
    try {
      return JSON.stringify(a, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)) ?? String(a);
    } catch {
      return String(a);
    }
  }
  return String(a);
}

/** A printed message as one text; none when nothing was printed. */
export function consoleText(args: unknown[]): string | null {
  if (args.length === 0) return null;
  return args.map(describeArg).join(' ');
}

interface ErrorUtilsLike {
  getGlobalHandler?: () => ((error: unknown, isFatal?: boolean) => void) | undefined;
  setGlobalHandler: (handler: (error: unknown, isFatal?: boolean) => void) => void;
}

interface EventTargetLike {
  addEventListener(type: string, fn: (ev: { error?: unknown; message?: string; reason?: unknown }) => void): void;
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
let hooksInstalled = false;
let inHook = false;

/**
 * Feeds console printing and uncaught errors into the log, keeping the previous printers and
 * handlers, then logs the start-up line "app 启动". The first call does it; later calls do nothing.
 */
export function installLogHooks(log: DevLog = DevLog.instance): void {
  if (hooksInstalled) return;
  hooksInstalled = true;

  const con = globalThis.console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const name of CONSOLE_METHODS) {
    const previous = con[name];
    if (typeof previous !== 'function') continue;
    con[name] = (...args: unknown[]) => {
      // A listener of the log that prints must not feed the log again.
      if (!inHook) {
        const text = consoleText(args);
        if (text != null) {
          inHook = true;
          try {
            log.log(text);
          } finally {
            inHook = false;
          }
        }
      }
      previous.apply(globalThis.console, args);
    };
  }

  const onError = (error: unknown) => {
    if (inHook) return;
    inHook = true;
    try {
      log.log(`framework error: ${errorLine(error)}`, { tag: 'err' });
    } finally {
      inHook = false;
    }
  };

  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils?.setGlobalHandler) {
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error, isFatal) => {
      onError(error);
      previous?.(error, isFatal);
    });
  }
  const target = globalThis as unknown as Partial<EventTargetLike> & { document?: unknown };
  if (target.document != null && typeof target.addEventListener === 'function') {
    target.addEventListener('error', (ev) => onError(ev.error ?? ev.message));
    target.addEventListener('unhandledrejection', (ev) => onError(ev.reason));
  }

  log.log('app 启动', { tag: 'boot' });
}
