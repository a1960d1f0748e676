// One plain request early in the run, so that the phone's local-network and data access is
// settled before the user pairs or signs in.
import { defaultHttpTransport, type HttpTransport } from '@/platform/http_transport';
import { dlog, errorText } from '@/services/dev_log';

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

/**
 * Makes a warm-up whose first call sends one GET to the probe, reads and drops the answer and logs
 * one "relay" line, succeeded or not; every later call returns at once. It never rejects.
 */
export function createNetworkWarmUp(opts: NetworkWarmUpOptions = {}): () => Promise<void> {
  let started = false;
  return async () => {
    if (started) return;
    // Set before the first wait, so a second call during the first returns at once.
    started = true;
    const url = opts.probeUrl ?? NETWORK_PROBE_URL;
    if (opts.inBrowser ?? runsInBrowser()) {
      dlog('relay', 'network warm-up skipped in the browser');
      return;
    }
    const begun = Date.now();
    try {
      const transport = opts.transport ?? defaultHttpTransport();
      const res = await transport.send({
        method: 'GET',
        url,
        headers: {},
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
      await res.bytes();
      dlog('relay', `network warm-up: HTTP ${res.status} in ${Date.now() - begun} ms`);
    } catch (e) {
      dlog('relay', `network warm-up failed after ${Date.now() - begun} ms: ${errorText(e).split('\n')[0]}`);
    }
  };
}

let processWarmUp: (() => Promise<void>) | null = null;

/** The process-wide warm-up: only the first call of a run sends anything. */
export function warmUpLocalNetwork(): Promise<void> {
  return (processWarmUp ??= createNetworkWarmUp())();
}
