import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttpTransport, type DefaultHttpTransport, type FetchFunction, type HttpTransport } from './http_transport.shared';
import { systemTimers } from './timers';
import { PinnedTls } from '../../modules/pinned-tls';

export * from './http_transport.shared';

let shared: HttpTransport | null = null;

/** Bodies this size and larger are decoded by the module; smaller ones are quicker to decode here. */
const NATIVE_DECODE_MIN = 64 * 1024;

const tls = PinnedTls;
const decodeText = tls
  ? (bytes: Uint8Array) => (bytes.length < NATIVE_DECODE_MIN ? new TextDecoder().decode(bytes) : tls.decodeUtf8(bytes))
  : undefined;

// expo/fetch streams reply bodies on the device, which React Native's own fetch does not; its own
// text() would decode natively but gives no chunk to time the receive by, so the transport reads
// the chunks itself and the TLS module decodes them (Expo's TextDecoder runs in JavaScript).
export const defaultHttpTransport = (() =>
  (shared ??= new FetchHttpTransport(
    ((url, init) => expoFetch(url, init)) as FetchFunction,
    systemTimers,
    decodeText,
  ))) satisfies DefaultHttpTransport;
