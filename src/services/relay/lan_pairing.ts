// LAN pairing: claim the code's one-time token at each of the desktop's addresses in turn; the
// first one that answers 200 becomes the session's desktop.
import { errorLine } from '@/util/error_line';
import { jsonObject } from '@/util/json';
import { encodeJson } from '@/util/json_writer';
import { defaultHttpTransport, HttpTransportError, type HttpTransport } from '@/platform/http_transport';
import { dlog } from '@/services/dev_log';
import type { Session } from '@/services/session';

import { LanPairException, LanQr } from './pairing_codes';
import type { RelayIdentityStore } from './relay_identity_store';

export const LAN_CLAIM_PATH = '/v1/ai/lan-pair/claim';
export const LAN_CONNECT_TIMEOUT_MS = 5000;
export const LAN_RECEIVE_TIMEOUT_MS = 8000;

/** The failure for a status other than 200. */
export function lanStatusException(status: number): LanPairException {
  switch (status) {
    case 401:
      return new LanPairException(401, '配对码无效、已使用或已过期。请在桌面刷新二维码后重新扫描。');
    case 403:
      return new LanPairException(403, '桌面拒绝配对，请检查该项目的配对权限。');
    case 404:
      return new LanPairException(404, '已连接到该地址，但配对服务不存在。请刷新桌面二维码并确认桌面服务已启动。');
    default:
      return new LanPairException(status, `桌面配对服务返回错误（HTTP ${status}），请稍后刷新二维码重试。`);
  }
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;

/**
 * "http://" + host + ":" + port, with an IPv6 address in brackets; null when the host is no IPv4
 * address, IPv6 address or host name, or the port is out of range. Hosts come from the code, so
 * nothing else may reach the URL.
 */
export function lanBaseUrl(host: string, port: number): string | null {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare.includes(':')) return IPV6.test(bare) && (bare.match(/:/g)?.length ?? 0) >= 2 ? `http://[${bare}]:${port}` : null;
  if (IPV4.test(bare) || HOST_NAME.test(bare)) return `http://${bare}:${port}`;
  return null;
}

export class LanPairing {
  constructor(
    readonly store: RelayIdentityStore,
    readonly session: Session,
    private readonly transport: HttpTransport = defaultHttpTransport(),
  ) {}

  /** Claims the code at its addresses in order and switches the session on the first 200. */
  async connectWithQr(codeText: string): Promise<void> {
    const code = LanQr.decode(codeText);
    const { peerId } = await this.store.loadOrCreateIdentity();
    // One client for the whole run: aborting it drops whatever is still open, however the run ends.
    const client = new AbortController();
    const tried: string[] = [];
    let lastStatus: LanPairException | null = null;
    let lastTransport: unknown = null;
    try {
      for (const host of code.hosts) {
        const valid = lanBaseUrl(host, code.port);
        const baseUrl = valid ?? `http://${host}:${code.port}`;
        tried.push(baseUrl);
        dlog('pair', `局域网配对尝试 ${baseUrl}`);
        if (valid == null) {
          lastTransport = new HttpTransportError('other', 'invalidAddress', `invalid address: "${host}"`);
          continue;
        }
        let status: number;
        try {
          const reply = await this.transport.send({
            method: 'POST',
            url: baseUrl + LAN_CLAIM_PATH,
            headers: { 'Content-Type': 'application/json' },
            body: encodeJson(
              jsonObject([
                ['token', code.token],
                ['peerId', peerId],
              ]),
            ),
            connectTimeoutMs: LAN_CONNECT_TIMEOUT_MS,
            // no send limit of its own: the small claim goes out within the connect and receive limits
            sendTimeoutMs: 0,
            receiveTimeoutMs: LAN_RECEIVE_TIMEOUT_MS,
            signal: client.signal,
          });
          status = reply.status;
        } catch (e) {
          lastTransport = e;
          continue;
        }
        if (status === 200) {
          this.session.connectLan(baseUrl, code.username, peerId, code.projectId);
          return;
        }
        lastStatus = lanStatusException(status);
      }
    } finally {
      client.abort();
    }
    if (lastStatus != null) throw lastStatus;
    throw new LanPairException(null, `无法连接 ${tried.join('、')}。${lastTransport == null ? '' : errorLine(lastTransport)}`);
  }
}
