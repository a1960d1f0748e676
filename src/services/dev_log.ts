// The in-memory diagnostic log: the last 1000 lines of this run, shown and copied on the log page.
import { ChangeNotifier } from '@/util/change_notifier';
import { errorLine } from '@/util/error_line';

export const DEV_LOG_CAPACITY = 1000;

// Credentials that reach log lines: the access token (query value, bearer header, JSON member),
// and the LAN peer id, which the desktop takes as the phone's credential (query value, header,
// JSON member, or the bare id).
const SECRET_MEMBER = /("(?:accessToken|refreshToken|token|password|peerId|lanPeerId|X-Lan-Peer)"\s*:\s*")(?:[^"\\]|\\.)*"/gi;
const PEER_HEADER = /\b(X-Lan-Peer\s*:\s*)[^\s,;"']+/gi;
// also inside an address that is itself a query value ("%3D" for "=", "%26" for "&")
const SECRET_QUERY = /(^|[^A-Za-z0-9_]|%3F|%26)((?:access_|refresh_)?token|peer)(=|%3D)(?:(?!%26)[^&#\s"'])*/gi;
const BEARER = /(\bBearer\s+)[A-Za-z0-9\-._~+/]+=*/gi;
const PEER_ID = /\bpeer_[0-9a-f]{16}\b/g;

/**
 * Masks secrets in a text that is about to be logged: access tokens and LAN peer ids, wherever
 * they stand. The rest of the line stays as it is.
 */
export function maskSecrets(text: string): string {
  return text
    .replace(SECRET_MEMBER, '$1***"')
    .replace(PEER_HEADER, '$1***')
    .replace(SECRET_QUERY, '$1$2$3***')
    .replace(BEARER, '$1***')
    .replace(PEER_ID, 'peer_***');
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM:SS.mmm" in local time. */
export function logTime(d: Date): string {
  const ms = d.getMilliseconds();
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}`;
}

export class DevLog extends ChangeNotifier {
  private static _instance: DevLog | null = null;

  /** The one log of the process, made on first use. */
  static get instance(): DevLog {
    return (DevLog._instance ??= new DevLog());
  }

  private _lines: string[] = [];
  private _frozen: readonly string[] | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  /** Rises by one on every change of the lines. */
  get revision(): number {
    return this.version;
  }

  /** The lines, oldest first; a copy that cannot be changed. */
  get lines(): readonly string[] {
    return (this._frozen ??= Object.freeze([...this._lines]));
  }

  log(message: string, opts: { tag?: string } = {}): void {
    const tag = opts.tag ?? '';
    const text = maskSecrets(message);
    this._lines.push(tag === '' ? `${logTime(this.now())}  ${text}` : `${logTime(this.now())}  [${tag}] ${text}`);
    if (this._lines.length > DEV_LOG_CAPACITY) this._lines.splice(0, this._lines.length - DEV_LOG_CAPACITY);
    this.changed();
  }

  clear(): void {
    this._lines = [];
    this.changed();
  }

  /** Every line, joined by single line breaks. */
  dump(): string {
    return this._lines.join('\n');
  }

  private changed(): void {
    this._frozen = null;
    this.notifyListeners();
  }
}

/** Logs one line with a tag ("boot", "http", "err", "relay", "pair", "update", "lookup"). */
export function dlog(tag: string, message: string): void {
  DevLog.instance.log(message, { tag });
}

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
