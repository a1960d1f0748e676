// Addresses and request headers of attachment images.
import { isJsonObject } from '@/util/json';
import { jsonText } from '@/util/json_text';

import { sessionHeaders, type ApiClient } from './api_client';
import { scopeOf } from './current_project_store';
import type { Session } from './session';
import { sessionIdentity } from './session_identity';

export const DEFAULT_KEY_PREFIX = 'asset/';
const ASSET_PATH = '/controller/file/asset';
const THUMB_QUERY = '?imageView2/2/w/';

/** An image address with the headers to fetch it with. */
export class ResolvedImage {
  constructor(
    readonly url: string,
    /** Request headers; null for a delivery-network address, which needs none. */
    readonly headers: Record<string, string> | null,
    /**
     * Key for the image cache. Asset-endpoint addresses are the same for every
     * account on a server, so their key also names the account, and one
     * account's cached images are never shown to another.
     */
    readonly cacheKey: string,
  ) {}
}

function trimSlashes(s: string): string {
  return s.replace(/\/+$/, '');
}

/** Replaces lone surrogates, which cannot be percent-encoded, with U+FFFD. */
function wellFormed(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i] + s[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += s[i];
    }
  }
  return out;
}

/** Percent-encoding of a URI component (letters, digits and -_.!~*'() stay). */
function encodeComponent(s: string): string {
  return encodeURIComponent(wellFormed(s));
}

/** The same for a query value, with blanks as "+". */
function encodeQueryValue(s: string): string {
  return encodeComponent(s).replace(/%20/g, '+');
}

/**
 * The delivery-network address of a stored file: the base, "/", and the
 * storage key (the reference itself when it holds a "/", else the key prefix
 * and the reference), each path segment percent-encoded; with a width, the
 * network's thumbnail suffix.
 */
export function buildOssImageUrl(cdnBase: string, keyPrefix: string, ref: string, width: number | null): string {
  const key = ref.includes('/') ? ref : keyPrefix + ref;
  const path = key.split('/').map(encodeComponent).join('/');
  const url = `${trimSlashes(cdnBase)}/${path}`;
  return width == null ? url : `${url}${THUMB_QUERY}${Math.trunc(width)}`;
}

/** A storage key with "." or ".." segments would step out of the key space of the network. */
function leavesKeySpace(key: string): boolean {
  return key.split('/').some((seg) => seg === '.' || seg === '..');
}

/**
 * Resolves attachment references into image addresses, either on the
 * delivery network that the server announces or on the server's own asset
 * endpoint. The server's settings are read per server and account: a change
 * of server, sign-in or pairing forgets them, and they are read again (a relay
 * revive, which only moves the loopback proxy, keeps them).
 */
export class AssetResolver {
  /** The project whose assets the asset endpoint serves; the table page writes it. */
  projectId: string | null = null;

  private _cdnBase: string | null = null;
  private _keyPrefix = DEFAULT_KEY_PREFIX;
  /** The session identity the settings above were read for, or null before they are. */
  private _loadedFor: string | null = null;
  private _inFlight: { identity: string; run: Promise<void> } | null = null;
  private _identity: string;
  private readonly _unsubscribe: () => void;

  constructor(
    readonly api: ApiClient,
    readonly session: Session,
  ) {
    this._identity = this._sessionIdentity();
    this._unsubscribe = session.subscribe(() => {
      const identity = this._sessionIdentity();
      if (identity === this._identity) return;
      this._identity = identity;
      this._cdnBase = null;
      this._keyPrefix = DEFAULT_KEY_PREFIX;
      this._loadedFor = null;
      this._inFlight = null;
      this.projectId = null;
    });
  }

  /** Whether the settings of the current server have been asked for. */
  get loaded(): boolean {
    return this._loadedFor === this._sessionIdentity();
  }

  /** The delivery-network base of the current server, without trailing "/"; null for none. */
  get cdnBase(): string | null {
    return this.loaded ? this._cdnBase : null;
  }

  /** The prefix of storage keys on the delivery network. */
  get keyPrefix(): string {
    return this.loaded ? this._keyPrefix : DEFAULT_KEY_PREFIX;
  }

  /**
   * Reads the current server's asset settings unless they are read or being
   * read; never fails. A failed request leaves that server on the asset endpoint.
   */
  ensureLoaded(): Promise<void> {
    const identity = this._sessionIdentity();
    if (this._loadedFor === identity) return Promise.resolve();
    if (this._inFlight !== null && this._inFlight.identity === identity) return this._inFlight.run;
    let run: Promise<void> | undefined = undefined;
    run = (async () => {
      let cdnBase = this._cdnBase;
      let keyPrefix = this._keyPrefix;
      try {
        const reply = await this.api.get('/api/version');
        if (isJsonObject(reply)) {
          const base = reply.get('assetImageCdnBase');
          const cdn = trimSlashes(base === undefined || base === null ? '' : jsonText(base));
          cdnBase = cdn === '' ? null : cdn;
          const prefix = reply.get('assetImageKeyPrefix');
          const p = prefix === undefined || prefix === null ? DEFAULT_KEY_PREFIX : jsonText(prefix);
          if (p !== '') keyPrefix = p;
        }
      } catch {
        cdnBase = null;
      }
      if (this._inFlight?.run === run) this._inFlight = null;
      // an answer from a server the session has since left is not used for the new one
      if (this._sessionIdentity() !== identity) return;
      this._cdnBase = cdnBase;
      this._keyPrefix = keyPrefix;
      this._loadedFor = identity;
    })();
    this._inFlight = { identity, run };
    return run;
  }

  /**
   * The address of a stored file, a thumbnail of `thumbWidth` pixels when a
   * width is given; null for an empty reference.
   */
  image(ref: string | null | undefined, opts: { thumbWidth?: number } = {}): ResolvedImage | null {
    if (ref == null || ref === '') return null;
    const width = opts.thumbWidth ?? null;
    const cdn = this.cdnBase;
    if (cdn !== null) {
      const prefix = this.keyPrefix;
      if (leavesKeySpace(ref.includes('/') ? ref : prefix + ref)) return null;
      const url = buildOssImageUrl(cdn, prefix, ref, width);
      return new ResolvedImage(url, null, url);
    }
    let url =
      `${trimSlashes(this.session.baseUrl)}${ASSET_PATH}` +
      `?projectId=${encodeQueryValue(this.projectId ?? '')}&ref=${encodeQueryValue(ref)}`;
    if (width !== null) url += '&variant=thumb';
    // the endpoint takes the same credentials as the session's API calls (a LAN-paired desktop
    // knows the phone by its peer header)
    return new ResolvedImage(url, sessionHeaders(this.session), `${scopeOf(this.session)} ${url}`);
  }

  /** Stops following the session. */
  dispose(): void {
    this._unsubscribe();
  }

  private _sessionIdentity(): string {
    return sessionIdentity(this.session);
  }
}
