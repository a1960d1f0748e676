import { AppLocalizations } from '@/l10n/app_localizations';
import { PairingException } from '@/services/relay/errors';
import { LanPairException } from '@/services/relay/pairing_codes';

import { pairErrorText, RelayPairSheetController, type RelayPairSheetDeps } from './relay_pair_sheet_controller';

const zh = AppLocalizations.zh;
const en = AppLocalizations.en;
const RELAY_CODE = Buffer.from(JSON.stringify({ dev: 'd', pin: 'ab'.repeat(32), relay: '127.0.0.1:1', sec: 's' })).toString('base64url');
const LAN_CODE = Buffer.from(JSON.stringify({ kind: 'lan', token: 't', projectId: '', port: 8787, hosts: ['127.0.0.1'] })).toString(
  'base64url',
);

describe('error box text', () => {
  it.each([
    {
      name: 'a refusal by the desktop on a relay code: general hint, then the full text',
      error: new PairingException('配对握手失败(主机可能正在重连,可再试): PairingException: rejected: expired'),
      code: RELAY_CODE,
      zh: '配对失败，检查二维码或桌面是否在线\nPairingException: 配对握手失败(主机可能正在重连,可再试): PairingException: rejected: expired',
      en: 'Pairing failed — check the QR or whether the desktop is online\nPairingException: 配对握手失败(主机可能正在重连,可再试): PairingException: rejected: expired',
    },
    {
      name: 'a LAN answer with a status: its message alone',
      error: new LanPairException(401, '配对码无效、已使用或已过期。请在桌面刷新二维码后重新扫描。'),
      code: LAN_CODE,
      zh: '配对码无效、已使用或已过期。请在桌面刷新二维码后重新扫描。',
      en: '配对码无效、已使用或已过期。请在桌面刷新二维码后重新扫描。',
    },
    {
      name: 'an unreachable LAN address with the no-route message: the network hint',
      error: new LanPairException(null, '无法连接 http://10.1.1.1:8787。SocketException: No route to host'),
      code: LAN_CODE,
      zh: '网络无法到达桌面。请检查同一 Wi-Fi、本地网络权限，以及 VPN/代理的局域网直连规则，再刷新二维码重试。\nLanPairException: 无法连接 http://10.1.1.1:8787。SocketException: No route to host',
      en: "Can't reach the desktop. A VPN/proxy on this phone is likely capturing the LAN route. Turn off the VPN, or add a direct/bypass rule for private ranges (10.x / 192.168.x), then retry.\nLanPairException: 无法连接 http://10.1.1.1:8787。SocketException: No route to host",
    },
    {
      name: 'an unreachable LAN address otherwise: the LAN hint',
      error: new LanPairException(null, '无法连接 http://127.0.0.1:8787。HttpTransportError: connect ECONNREFUSED'),
      code: LAN_CODE,
      zh: '无法连接桌面地址。请确认手机与电脑在同一 Wi-Fi，并在 iPhone 设置中允许墨岚访问“本地网络”。然后刷新桌面二维码重试；不同网络可使用中继码。\nLanPairException: 无法连接 http://127.0.0.1:8787。HttpTransportError: connect ECONNREFUSED',
      en: 'Can\'t reach the LAN address (the desktop may be in a container). Scan the "Remote (relay)" code instead.\nLanPairException: 无法连接 http://127.0.0.1:8787。HttpTransportError: connect ECONNREFUSED',
    },
    {
      name: 'a plain exception loses its "Exception: " prefix',
      error: { toString: (): string => 'Exception: Connection timed out' },
      code: RELAY_CODE,
      zh: '网络无法到达桌面。请检查同一 Wi-Fi、本地网络权限，以及 VPN/代理的局域网直连规则，再刷新二维码重试。\nConnection timed out',
      en: "Can't reach the desktop. A VPN/proxy on this phone is likely capturing the LAN route. Turn off the VPN, or add a direct/bypass rule for private ranges (10.x / 192.168.x), then retry.\nConnection timed out",
    },
  ])('$name', ({ error, code, zh: zhText, en: enText }) => {
    expect(pairErrorText(zh, error, code)).toBe(zhText);
    expect(pairErrorText(en, error, code)).toBe(enText);
  });
});

describe('RelayPairSheetController', () => {
  function make(over: Partial<RelayPairSheetDeps> = {}) {
    const closed: boolean[] = [];
    const printed: string[] = [];
    const connect = jest.fn(over.connect ?? (async () => undefined));
    const c = new RelayPairSheetController({ close: (v) => closed.push(v), debugPrint: (l) => printed.push(l), ...over, connect });
    return { c, closed, printed, connect };
  }

  it('does nothing for an empty or blank field', async () => {
    const { c, connect } = make();
    await c.connect();
    c.setText('  \n ');
    await c.connect();
    expect(connect).not.toHaveBeenCalled();
    expect(c.getSnapshot().status).toBe('idle');
  });

  it('connects with the trimmed text, is busy meanwhile, and closes with true', async () => {
    let finish!: () => void;
    const { c, closed, connect } = make({ connect: () => new Promise<void>((r) => (finish = r)) });
    c.setText(`  ${RELAY_CODE}\n`);
    const p = c.connect();
    expect(c.getSnapshot().status).toBe('connecting');
    finish();
    await p;
    expect(connect).toHaveBeenCalledWith(RELAY_CODE);
    expect(closed).toEqual([true]);
  });

  it('shows the failure, keeps the text, logs the debug line, and clears the box on the next try', async () => {
    const error = new PairingException('rejected: busy');
    const { c, printed, closed } = make({ connect: () => Promise.reject(error) });
    c.setText(RELAY_CODE);
    await c.connect();
    const snap = c.getSnapshot();
    expect(snap).toEqual({ status: 'idle', text: RELAY_CODE, failure: { error, codeText: RELAY_CODE } });
    expect(printed).toEqual(['[pair] connectWithQr failed: PairingException: rejected: busy']);
    expect(closed).toEqual([]);
    const again = c.connect();
    expect(c.getSnapshot().status).toBe('connecting');
    await again;
  });

  it('connects with a scanned text without putting it into the field; no text leaves the sheet as it was', async () => {
    const scans: (string | null)[] = [null, `  ${LAN_CODE} `];
    const { c, connect } = make({ scan: async () => scans.shift() ?? null });
    c.setText('draft');
    await c.scan();
    expect(connect).not.toHaveBeenCalled();
    await c.scan();
    expect(connect).toHaveBeenCalledWith(LAN_CODE);
    expect(c.getSnapshot().text).toBe('draft');
  });

  it('after a dismissal shows nothing and does not close, while the pairing still runs to its end', async () => {
    let fail!: (e: Error) => void;
    const { c, closed, printed } = make({ connect: () => new Promise<void>((_r, j) => (fail = j)) });
    c.setText(RELAY_CODE);
    const p = c.connect();
    const version = c.getVersion();
    c.dispose();
    fail(new Error('late'));
    await p;
    expect(c.getVersion()).toBe(version);
    expect(closed).toEqual([]);
    expect(printed).toHaveLength(1);
  });
});
