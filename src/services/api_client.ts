// The one HTTP client of the app's calls to the desktop or server.
import { errorLine } from '@/util/error_line';
import { isJsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { jsonText } from '@/util/json_text';
import { encodeJson } from '@/util/json_writer';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  DEFAULT_SEND_TIMEOUT_MS,
  HttpTransportError,
  defaultHttpTransport,
  encodeMultipart,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '@/platform/http_transport';

import { ApiException } from './api_exception';
import { RELINKING_TEXT } from './describe_error';
import { dlog } from './dev_log';
import type { Session } from './session';

export const UPLOAD_PATH = '/controller/file/asset/upload';

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** The media type of an upload's file part, read from its name's extension. */
export function uploadMediaType(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return (dot < 0 ? undefined : MEDIA_TYPES[filename.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

/** `base` without its trailing "/", then `path` with a "/" in front when it has none. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/** "Authorization" and "X-Lan-Peer", each only when the session holds a non-empty value. */
export function sessionHeaders(session: Session): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = session.accessToken;
  if (token != null && token !== '') headers.Authorization = `Bearer ${token}`;
  const peer = session.lanPeerId;
  if (peer != null && peer !== '') headers['X-Lan-Peer'] = peer;
  return headers;
}

/** The reply body read as JSON (whatever type the reply names, by `parse`), null for an empty one, undefined when it is no JSON. */
async function decodeBody(
  text: string,
  parse: (text: string) => JsonValue | Promise<JsonValue> = parseJson,
): Promise<JsonValue | undefined> {
  if (text.trim() === '') return null;
  try {
    return await parse(text);
  } catch {
    return undefined;
  }
}

const EXCERPT_CHARS = 200;

/** A success reply whose body is no JSON (a proxy's or a captive portal's page, say): its text, shortened, names it. */
function notJson(status: number, text: string): ApiException {
  const flat = text.replace(/\s+/g, ' ').trim();
  const excerpt = flat.length > EXCERPT_CHARS ? `${flat.slice(0, EXCERPT_CHARS)}…` : flat;
  return new ApiException(`响应异常（HTTP ${status}）：${excerpt}`, status, null, 'badResponse');
}

/** A member that is neither missing nor null. */
function present(obj: Map<string, JsonValue>, key: string): JsonValue | undefined {
  const v = obj.get(key);
  return v === null ? undefined : v;
}

/** The failure a reply stands for, or null when it is a success. */
export function replyFailure(status: number, body: JsonValue): ApiException | null {
  if (isJsonObject(body)) {
    const error = body.get('error');
    if (isJsonObject(error)) {
      const message = present(error, 'message');
      const code = present(error, 'code');
      return new ApiException(
        message !== undefined ? jsonText(message) : '请求失败',
        status,
        code !== undefined ? jsonText(code) : null,
        message !== undefined ? 'server' : 'http',
      );
    }
    if (body.get('result') === false) {
      const message = present(body, 'message');
      return new ApiException(
        message !== undefined ? jsonText(message) : '请求失败',
        status,
        null,
        message !== undefined ? 'server' : 'http',
      );
    }
  }
  if (status < 400) return null;
  return new ApiException(`请求失败（${status}）`, status, null, 'http');
}

/** The exception for a request that got no usable reply. */
export function transportFailure(e: HttpTransportError): ApiException {
  switch (e.kind) {
    case 'timeout':
      return new ApiException('连接超时，检查网络或服务器地址', null, null, 'timeout');
    case 'certificate':
      return new ApiException('证书校验失败', null, null, 'certificate');
    case 'connection':
      return new ApiException('连不上服务器，检查地址和网络', null, null, 'connection');
    default:
      return new ApiException(e.message !== '' ? e.message : '网络错误', null, null, 'network');
  }
}

function failureDetail(e: HttpTransportError): string {
  if (e.message !== '') return e.message;
  return errorLine(e.cause);
}

export interface GetOptions {
  query?: Record<string, string | number | boolean>;
}

export interface PostOptions {
  /** Send the session headers (default true). */
  auth?: boolean;
  /** Send to this address instead of the session's base URL. */
  baseUrlOverride?: string;
  /** Reads a JSON reply in place of `parseJson` (a large one a slice at a time, say). */
  parse?: (text: string) => Promise<JsonValue>;
}

/** Told of requests that could not connect; knows whether the address is a relay link being restored. */
export interface LinkWatcher {
  /** True when `url` goes through a relay link that is gone and being restored. */
  linkFailed(url: string): boolean;
}

export class ApiClient {
  private readonly transport: HttpTransport;
  /** Set once the relay pairing controller exists. */
  linkWatcher: LinkWatcher | null = null;

  constructor(
    private readonly session: Session,
    transport?: HttpTransport,
  ) {
    this.transport = transport ?? defaultHttpTransport();
  }

  /** The session's current base URL joined with `path`. */
  url(path: string): string {
    return joinUrl(this.session.baseUrl, path);
  }

  get(path: string, opts: GetOptions = {}): Promise<JsonValue> {
    let url = this.url(path);
    const entries = Object.entries(opts.query ?? {});
    if (entries.length > 0) {
      const qs = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
      url += (url.includes('?') ? '&' : '?') + qs;
    }
    return this.send({ method: 'GET', url, headers: sessionHeaders(this.session) });
  }

  post(path: string, body: JsonValue, opts: PostOptions = {}): Promise<JsonValue> {
    const url = opts.baseUrlOverride != null ? joinUrl(opts.baseUrlOverride, path) : this.url(path);
    const headers: Record<string, string> = opts.auth === false ? {} : sessionHeaders(this.session);
    headers['Content-Type'] = 'application/json';
    return this.send({ method: 'POST', url, headers, body: encodeJson(body) }, opts.parse);
  }

  /** A multipart upload: one text part per field, then the part "file". */
  uploadFile(bytes: Uint8Array, fields: Record<string, string>, filename: string): Promise<JsonValue> {
    const form = encodeMultipart(fields, { name: 'file', filename, bytes, contentType: uploadMediaType(filename) });
    const headers = { ...sessionHeaders(this.session), 'Content-Type': form.contentType };
    return this.send({ method: 'POST', url: this.url(UPLOAD_PATH), headers, body: form.body });
  }

  private async send(
    req: Omit<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'sendTimeoutMs'>,
    parse?: (text: string) => Promise<JsonValue>,
  ): Promise<JsonValue> {
    const request: HttpRequest = {
      ...req,
      connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
      sendTimeoutMs: DEFAULT_SEND_TIMEOUT_MS,
    };
    dlog('http', `HTTP → ${req.method} ${req.url}`);
    let reply: HttpResponse;
    let text: string;
    try {
      reply = await this.transport.send(request);
      dlog('http', `HTTP ← ${reply.status} ${req.url}`);
      text = await reply.text();
    } catch (e) {
      if (!(e instanceof HttpTransportError)) throw e;
      dlog('http', `HTTP ✗ ${req.method} ${req.url} — ${e.typeName}: ${failureDetail(e)}`);
      if (e.kind === 'connection' && this.linkWatcher?.linkFailed(req.url)) {
        throw new ApiException(RELINKING_TEXT, null, null, 'relinking');
      }
      throw transportFailure(e);
    }
    const status = reply.status || 0;
    const body = await decodeBody(text, parse);
    const failure = replyFailure(status, body ?? text);
    if (failure) throw failure;
    if (body === undefined) throw notJson(status, text);
    return body;
  }
}
