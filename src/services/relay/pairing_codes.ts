// The two pairing codes a desktop shows: a relay code and a LAN code, each a JSON object in
// base64url (padding optional). Decoding errors name what is wrong, never the code's contents.
import { decodeBase64, encodeBase64 } from '@/util/base64';
import { asArray, getKey, isJsonObject, JsonFloat, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { jsonText } from '@/util/json_text';
import { decodeUtf8 } from '@/util/utf8';

/** A pairing code that cannot be read: bad base64, bad UTF-8, bad JSON or a missing or mistyped field. */
export class PairCodeFormatError extends Error {
  override readonly name = 'FormatException';
}

/** A failure of LAN pairing; `status` is the desktop's HTTP status when one answered. */
export class LanPairException extends Error {
  override readonly name = 'LanPairException';
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `LanPairException: ${this.message}`;
  }
}

/** The JSON object inside a code text. */
function decodeCodeObject(text: string): JsonObject {
  let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  let value: JsonValue;
  try {
    value = parseJson(decodeUtf8(decodeBase64(b64)));
  } catch (e) {
    throw new PairCodeFormatError(e instanceof Error ? e.message : String(e));
  }
  if (!isJsonObject(value)) throw new PairCodeFormatError('the pairing code is not a JSON object');
  return value;
}

function requiredString(obj: JsonObject, key: string): string {
  const v = obj.get(key);
  if (typeof v !== 'string') throw new PairCodeFormatError(`"${key}" is missing or not a string`);
  return v;
}

function optionalString(obj: JsonObject, key: string): string | undefined {
  const v = obj.get(key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new PairCodeFormatError(`"${key}" is not a string`);
  return v;
}

function numberValue(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonFloat) return v.value;
  return undefined;
}

/** A decoded relay code. */
export class PairQr {
  constructor(
    /** The desktop's device id: hello target and TLS server name. */
    readonly dev: string,
    /** SHA-256 of the desktop certificate's DER, hexadecimal. */
    readonly pin: string,
    /** The relay server, host and port joined by ":". */
    readonly relay: string,
    /** The pairing secret; used for the proof only, never stored. */
    readonly sec: string,
    /** The ticket for the relay hello; empty when the code has none. */
    readonly tik: string,
  ) {}

  static decode(text: string): PairQr {
    const obj = decodeCodeObject(text);
    const dev = requiredString(obj, 'dev');
    const pin = requiredString(obj, 'pin');
    const relay = requiredString(obj, 'relay');
    const sec = requiredString(obj, 'sec');
    optionalString(obj, 'acc');
    const tik = optionalString(obj, 'tik') ?? '';
    return new PairQr(dev, pin, relay, sec, tik);
  }
}

/** A decoded LAN code. */
export class LanQr {
  constructor(
    readonly token: string,
    readonly projectId: string,
    readonly username: string,
    readonly port: number,
    readonly hosts: readonly string[],
  ) {}

  static decode(text: string): LanQr {
    const obj = decodeCodeObject(text);
    if (getKey(obj, 'kind') !== 'lan') throw new LanPairException(null, '不是局域网配对码');
    const token = requiredString(obj, 'token');
    const projectId = requiredString(obj, 'projectId');
    optionalString(obj, 'instanceId');
    const username = optionalString(obj, 'username') ?? '';
    const port = numberValue(obj.get('port'));
    if (port === undefined || !Number.isFinite(port)) throw new PairCodeFormatError('"port" is missing or not a number');
    const rawHosts = obj.get('hosts');
    let hosts: string[] = [];
    if (rawHosts !== undefined) {
      const list = asArray(rawHosts);
      if (list === undefined) throw new PairCodeFormatError('"hosts" is not a list');
      hosts = list.map((h) => jsonText(h));
    }
    return new LanQr(token, projectId, username, Math.trunc(port), hosts);
  }

  /** True exactly when the text decodes as a LAN code. */
  static looksLikeLan(text: string): boolean {
    try {
      LanQr.decode(text);
      return true;
    } catch {
      return false;
    }
  }
}

export type PairCodeKind = 'lan' | 'relay' | 'unknown';

/** LAN when it decodes as a LAN code, else relay when it decodes as a relay code, else unknown. */
export function classifyPairCode(text: string): PairCodeKind {
  if (LanQr.looksLikeLan(text)) return 'lan';
  try {
    PairQr.decode(text);
    return 'relay';
  } catch {
    return 'unknown';
  }
}

/** The base64url text of a JSON object, without padding: how desktops write codes. */
export function encodePairCode(json: string): string {
  return encodeBase64(new TextEncoder().encode(json)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
