// One plain request early in the run, so that the phone's system asks for network access before
// the user pairs or signs in.
import { errorLine } from '@/util/error_line';
import { defaultHttpTransport, type HttpTransport } from '@/platform/http_transport';
import { dlog } from '@/services/dev_log';

/** The captive-portal probe the warm-up asks (a build setting). */
export const NETWORK_PROBE_URL: string =
  (typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_NETWORK_PROBE_URL : undefined) ||
  'http://captive.apple.com/hotspot-detect.html';

const CONNECT_TIMEOUT_MS = 5000;
const RECEIVE_TIMEOUT_MS = 5000;

export interface NetworkWarmUpOptions {
  probeUrl?: string;
  transport?: HttpTransport;
  /** A browser has no such access to settle, and may not ask another origin: nothing is sent there. */
  inBrowser?: boolean;
}

function runsInBrowser(): boolean {
  return typeof document !== 'undefined';
}

/** The host part of an address, for the log line. */
function hostOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(url)?.[1] ?? url;
}

/**
 * Makes a warm-up whose first call sends one GET to the probe (5 s to connect, 5 s for the
 * answer), reads and drops the answer and logs one "relay" line, succeeded or not; every later
 * call returns at once, also while the first still runs. It never rejects.
 */
export function createNetworkWarmUp(opts: NetworkWarmUpOptions = {}): () => Promise<void> {
  let started = false;
  return async () => {
    if (started) return;
    // Set before the first wait; a failed probe is not repeated in this run.
    started = true;
    const url = opts.probeUrl ?? NETWORK_PROBE_URL;
    if (opts.inBrowser ?? runsInBrowser()) {
      dlog('relay', 'network warm-up skipped in the browser');
      return;
    }
    const client = new AbortController();
    try {
      const transport = opts.transport ?? defaultHttpTransport();
      const res = await transport.send({
        method: 'GET',
        url,
        headers: {},
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        signal: client.signal,
      });
      await res.bytes();
      dlog('relay', `无线数据权限预热:HTTP 探测 ${hostOf(url)} 完成 → 应已弹权限框`);
    } catch (e) {
      dlog('relay', `无线数据权限预热:HTTP 探测已发起(结果忽略): ${errorLine(e)}`);
    } finally {
      // Drops whatever is still open.
      client.abort();
    }
  };
}

let processWarmUp: (() => Promise<void>) | null = null;

/** The process-wide warm-up: only the first call of a run sends anything. */
export function warmUpLocalNetwork(): Promise<void> {
  return (processWarmUp ??= createNetworkWarmUp())();
}
