// The pairing sheet's state: the pasted text, connecting or not, and the last failure, which the
// sheet turns into text in the active language when it draws.
import { errorLine } from '@/util/error_line';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { LanPairException, LanQr } from '@/services/relay/pairing_codes';

const NETWORK_TEXTS = [
  'no route to host',
  'network is unreachable',
  'errno = 65',
  'errno = 51',
  'errno = 60',
  'connection timed out',
  'softwareconnectionabort',
];

/** The hint above a failure: network trouble, an unreachable LAN address, or a general one. */
export function pairHint(l10n: AppLocalizations, shownText: string, codeText: string): string {
  const lower = shownText.toLowerCase();
  if (NETWORK_TEXTS.some((t) => lower.includes(t))) {
    return l10n.t(
      '网络无法到达桌面。请检查同一 Wi-Fi、本地网络权限，以及 VPN/代理的局域网直连规则，再刷新二维码重试。',
      "Can't reach the desktop. A VPN/proxy on this phone is likely capturing the LAN route. Turn off the VPN, or add a direct/bypass rule for private ranges (10.x / 192.168.x), then retry.",
    );
  }
  if (LanQr.looksLikeLan(codeText)) {
    return l10n.t(
      '无法连接桌面地址。请确认手机与电脑在同一 Wi-Fi，并在 iPhone 设置中允许墨岚访问“本地网络”。然后刷新桌面二维码重试；不同网络可使用中继码。',
      'Can\'t reach the LAN address (the desktop may be in a container). Scan the "Remote (relay)" code instead.',
    );
  }
  return l10n.t('配对失败，检查二维码或桌面是否在线', 'Pairing failed — check the QR or whether the desktop is online');
}

/** The error's text form, without the leading "Exception: " of a plain exception. */
export function pairFailureText(error: unknown): string {
  const text = errorLine(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** What the error box shows: a LAN answer's message alone, else the hint, a line break and the error's text. */
export function pairErrorText(l10n: AppLocalizations, error: unknown, codeText: string): string {
  if (error instanceof LanPairException && error.status != null) return error.message;
  const text = pairFailureText(error);
  return `${pairHint(l10n, text, codeText)}\n${text}`;
}

export interface RelayPairSheetDeps {
  /** The pairing controller's `connectWithQr`. */
  connect: (codeText: string) => Promise<void>;
  /** Opens the scan page; the scanned text, or nothing. Absent when this build has no scanner. */
  scan?: () => Promise<string | null | undefined>;
  /** Closes the sheet after a successful pairing. */
  close: (paired: true) => void;
  /** Debug output (it reaches the diagnostic log without a tag). */
  debugPrint?: (line: string) => void;
}

export type PairSheetSnapshot =
  { status: 'idle'; text: string; failure: { error: unknown; codeText: string } | null } | { status: 'connecting'; text: string };

export class RelayPairSheetController extends SnapshotNotifier<PairSheetSnapshot> {
  private _text = '';
  private _connecting = false;
  private _failure: { error: unknown; codeText: string } | null = null;
  private _shown = true;

  constructor(private readonly deps: RelayPairSheetDeps) {
    super();
  }

  protected buildSnapshot(): PairSheetSnapshot {
    return this._connecting ? { status: 'connecting', text: this._text } : { status: 'idle', text: this._text, failure: this._failure };
  }

  get canScan(): boolean {
    return this.deps.scan != null;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.changed();
  }

  /** The connect button: the field's text, trimmed. */
  connect(): Promise<void> {
    return this.connectWith(this._text.trim());
  }

  /** The scan button: connects with the scanned text, trimmed, without putting it into the field. */
  async scan(): Promise<void> {
    const scanned = await this.deps.scan?.();
    if (scanned == null || !this._shown) return;
    const text = scanned.trim();
    if (text !== '') await this.connectWith(text);
  }

  private async connectWith(text: string): Promise<void> {
    if (text === '' || this._connecting) return;
    this._connecting = true;
    this._failure = null;
    this.changed();
    try {
      await this.deps.connect(text);
    } catch (e) {
      (this.deps.debugPrint ?? console.log)(`[pair] connectWithQr failed: ${errorLine(e)}`);
      if (!this._shown) return;
      this._connecting = false;
      this._failure = { error: e, codeText: text };
      this.changed();
      return;
    }
    if (this._shown) this.deps.close(true);
  }

  /** The sheet is gone: a pairing still running goes on, but nothing is shown any more. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
