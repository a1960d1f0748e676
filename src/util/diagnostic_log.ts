// The diagnostic log's line store: the last 1000 lines of this run, masked and stamped. The log
// service (services/dev_log) builds on it and adds the console and error hooks.
import { ChangeNotifier } from '@/util/change_notifier';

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
