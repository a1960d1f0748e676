import { secureRandomBytes } from './random';
import { systemTimers, type Timers } from './timers';

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Time allowed to connect. */
  connectTimeoutMs?: number;
  /**
   * Time allowed for the server to start answering once connected, and the longest silence
   * allowed while the reply body streams in (reset by every chunk).
   */
  receiveTimeoutMs?: number;
  /** Time allowed to send the request body; 0 for no limit of its own. */
  sendTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The body as it streams in; it can be read once, by this or by `text()`/`bytes()`. */
  body: AsyncIterable<Uint8Array>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export type HttpFailureKind = 'timeout' | 'certificate' | 'connection' | 'cancelled' | 'other';

/** A request that got no usable reply. `typeName` names the failure in log lines. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly kind: HttpFailureKind,
    readonly typeName: string,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export type DefaultHttpTransport = () => HttpTransport;

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;
export const DEFAULT_SEND_TIMEOUT_MS = 15_000;

// ---------------------------------------------------------------------------------------------
// Failure classification

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
  'CERT_SIGNATURE_FAILURE',
  'INVALID_CA',
]);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

// The device's networking reports failures only as text, so the native messages are sorted by
// their well-known wording (OkHttp, NSURLSession).
const CERT_TEXT = /certificat|ssl|tls|trust anchor|CertPathValidator|handshake/i;
const TIMEOUT_TEXT = /timed? ?out/i;

function errorChain(e: unknown): unknown[] {
  const out: unknown[] = [];
  let cur: unknown = e;
  while (cur != null && out.length < 6 && !out.includes(cur)) {
    out.push(cur);
    cur = (cur as { cause?: unknown }).cause;
  }
  return out;
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return e == null ? '' : String(e);
}

/** The innermost message of a failure chain that says something. */
function bestMessage(chain: unknown[]): string {
  for (let i = chain.length - 1; i >= 0; i--) {
    const m = messageOf(chain[i]);
    if (m !== '' && m !== 'fetch failed') return m;
  }
  return messageOf(chain[0]);
}

/** Sorts a failure of the platform's fetch into the transport's kinds. */
export function classifyFetchFailure(e: unknown): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  const chain = errorChain(e);
  const message = bestMessage(chain);
  for (const c of chain) {
    const code = codeOf(c);
    if (code == null) continue;
    if (CERT_CODES.has(code) || code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL')) {
      return new HttpTransportError('certificate', 'badCertificate', message, e);
    }
    if (TIMEOUT_CODES.has(code)) return new HttpTransportError('timeout', 'connectionTimeout', message, e);
    if (CONNECTION_CODES.has(code)) return new HttpTransportError('connection', 'connectionError', message, e);
  }
  if (CERT_TEXT.test(message)) return new HttpTransportError('certificate', 'badCertificate', message, e);
  if (TIMEOUT_TEXT.test(message)) return new HttpTransportError('timeout', 'connectionTimeout', message, e);
  // A fetch that rejects without an HTTP reply could not reach the server: "fetch failed" (Node),
  // "Failed to fetch" (browsers), "Network request failed" and native connect errors (devices).
  if (e instanceof TypeError || /fetch|network|connect|resolve host|hostname/i.test(message)) {
    return new HttpTransportError('connection', 'connectionError', message, e);
  }
  return new HttpTransportError('other', 'unknown', message, e);
}

// ---------------------------------------------------------------------------------------------
// Fetch-based transport

/** The part of a fetch reply the transport reads. */
export interface FetchReply {
  status: number;
  headers: { forEach(fn: (value: string, key: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchReply>;

function validUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** Fetch takes bytes only over a plain ArrayBuffer. */
function fetchBody(body: string | Uint8Array | undefined): string | Uint8Array<ArrayBuffer> | undefined {
  if (body == null || typeof body === 'string') return body;
  return body.buffer instanceof ArrayBuffer ? (body as Uint8Array<ArrayBuffer>) : new Uint8Array(body);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * An HTTP client over a fetch function, with the app's time-outs: a deadline for the reply
 * headers (connect + send + receive), and a limit on silence while the body streams in. Every
 * status counts as a reply.
 */
/** Reply bytes to text, as `new TextDecoder().decode(bytes)` gives it. */
export type DecodeText = (bytes: Uint8Array) => string | Promise<string>;

const decodeWithTextDecoder: DecodeText = (bytes) => new TextDecoder().decode(bytes);

export class FetchHttpTransport implements HttpTransport {
  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly timers: Timers = systemTimers,
    /** Decodes a whole reply body for `text()` (a native decoder on the device). */
    private readonly decodeText: DecodeText = decodeWithTextDecoder,
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (!validUrl(req.url)) {
      throw new HttpTransportError('other', 'invalidAddress', `invalid address: "${req.url}"`);
    }
    const connectMs = req.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receiveMs = req.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    const sendMs = req.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS;
    const hasBody = req.body != null && req.body.length > 0;

    const controller = new AbortController();
    let failure: HttpTransportError | null = null;
    const abortWith = (err: HttpTransportError) => {
      if (failure == null) failure = err;
      controller.abort();
    };
    const onCallerAbort = () => abortWith(new HttpTransportError('cancelled', 'cancel', 'request cancelled'));
    if (req.signal?.aborted) onCallerAbort();
    req.signal?.addEventListener('abort', onCallerAbort);
    const detach = () => req.signal?.removeEventListener('abort', onCallerAbort);

    // fetch gives no sign of the connect or of the body having gone out, so the reply headers get
    // every limit that can run before them: connect, send (with a body) and receive
    const headerMs = connectMs + (hasBody ? sendMs : 0) + receiveMs;
    const headerTimer = this.timers.setTimeout(
      () => abortWith(new HttpTransportError('timeout', hasBody ? 'sendTimeout' : 'connectionTimeout', `no reply within ${headerMs} ms`)),
      headerMs,
    );

    let reply: FetchReply;
    try {
      if (failure) throw failure;
      reply = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: fetchBody(req.body),
        signal: controller.signal,
      });
    } catch (e) {
      detach();
      throw failure ?? classifyFetchFailure(e);
    } finally {
      this.timers.clearTimeout(headerTimer);
    }
    if (failure) {
      detach();
      throw failure;
    }

    const headers: Record<string, string> = {};
    reply.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });

    const timers = this.timers;
    let consumed = false;
    async function* stream(): AsyncGenerator<Uint8Array> {
      if (consumed) throw new Error('reply body already read');
      consumed = true;
      const reader = reply.body?.getReader();
      if (reader == null) {
        detach();
        return;
      }
      let idle: unknown = null;
      const arm = () => {
        idle = timers.setTimeout(() => {
          abortWith(new HttpTransportError('timeout', 'receiveTimeout', `no data for ${receiveMs} ms`));
          void reader.cancel().catch(() => undefined);
        }, receiveMs);
      };
      try {
        for (;;) {
          arm();
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            throw failure ?? classifyFetchFailure(e);
          } finally {
            timers.clearTimeout(idle);
          }
          if (failure) throw failure;
          if (step.done) return;
          if (step.value.length > 0) yield step.value;
        }
      } finally {
        detach();
        timers.clearTimeout(idle);
        if (failure == null) void reader.cancel().catch(() => undefined);
        reader.releaseLock?.();
      }
    }

    const body = stream();
    const bytes = async (): Promise<Uint8Array> => {
      const chunks: Uint8Array[] = [];
      for await (const c of body) chunks.push(c);
      return concat(chunks);
    };
    return {
      status: reply.status,
      headers,
      body,
      bytes,
      text: async () => this.decodeText(await bytes()),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Multipart

export interface MultipartFile {
  /** The form field name of the file part. */
  name: string;
  filename: string;
  bytes: Uint8Array;
  contentType?: string;
}

/** Quotes a name for a Content-Disposition parameter the way browsers do. */
function quoteParam(s: string): string {
  return s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = secureRandomBytes(24);
  let out = '----morvane';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/** A multipart/form-data body: one text part per field, in order, then the file part. */
export function encodeMultipart(
  fields: Record<string, string>,
  file: MultipartFile,
  boundary: string = randomBoundary(),
): { contentType: string; body: Uint8Array } {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(name)}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(file.name)}"; filename="${quoteParam(file.filename)}"\r\n` +
        `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
    ),
  );
  parts.push(file.bytes);
  parts.push(enc.encode(`\r\n--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: concat(parts) };
}
