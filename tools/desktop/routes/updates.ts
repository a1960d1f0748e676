// The update server: a static update folder under /updates/ with the manifest, the release-note
// index and notes, and the package files. Tests change what it serves through `updateServer`.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { fail, type DesktopApp, type DesktopState } from '../server';

export const UPDATES_BASE_PATH = '/updates/';

export interface UpdateServerState {
  /** The manifest as a plain JS value; null answers 404. */
  manifest: unknown;
  /** When set, served as the manifest's body instead of `manifest` (for bodies that are not JSON). */
  manifestText: string | null;
  /** The release-note index; null answers 404. */
  changelogIndex: unknown;
  /** Release notes by version name. */
  notes: Map<string, string>;
  /** Package files by name. */
  packages: Map<string, Uint8Array>;
  /** Sends packages without a length. */
  chunked: boolean;
  /** Bytes per written chunk of a package. */
  chunkSize: number;
  /** Stops sending a package after this many bytes, keeping the reply open. */
  stallAfter: number | null;
  /** Request paths with their query, in order. */
  requests: string[];
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A small package whose bytes follow from its name. */
export function demoPackage(name: string, size = 48 * 1024): Uint8Array {
  const out = new Uint8Array(size);
  const seed = createHash('sha256').update(name).digest();
  for (let i = 0; i < size; i++) out[i] = seed[i % seed.length] ^ (i & 0xff);
  return out;
}

export interface PublishedUpdate {
  version: string;
  versionCode: number;
  file?: string;
  bytes?: Uint8Array;
  notes?: string;
  /** Further manifest keys, or replacements ("size", "force", "minVersionCode", …). */
  extra?: Record<string, unknown>;
}

/** Serves a package with its manifest (digest and size of the bytes) and its notes. */
export function publishUpdate(server: UpdateServerState, u: PublishedUpdate): Record<string, unknown> {
  const file = u.file ?? `morvane-${u.version}.apk`;
  const bytes = u.bytes ?? demoPackage(file);
  server.packages.set(file, bytes);
  if (u.notes != null) server.notes.set(u.version, u.notes);
  const manifest = {
    version: u.version,
    versionCode: u.versionCode,
    file,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    releaseDate: '2026-01-01',
    ...(u.extra ?? {}),
  };
  server.manifest = manifest;
  server.manifestText = null;
  return manifest;
}

function initialState(): UpdateServerState {
  const server: UpdateServerState = {
    manifest: null,
    manifestText: null,
    changelogIndex: ['0.2.0'],
    notes: new Map(),
    packages: new Map(),
    chunked: false,
    chunkSize: 16 * 1024,
    stallAfter: null,
    requests: [],
  };
  publishUpdate(server, { version: '0.2.0', versionCode: 2, notes: '## 0.2.0\n\n- Dashboards open from the home screen.' });
  return server;
}

/** What the update server of this desktop serves. */
export function updateServer(state: DesktopState): UpdateServerState {
  return state.area('updates', initialState);
}

function sendPackage(res: ServerResponse, server: UpdateServerState, bytes: Uint8Array): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive' };
  if (!server.chunked) headers['Content-Length'] = String(bytes.length);
  res.writeHead(200, headers);
  const limit = server.stallAfter ?? bytes.length;
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= bytes.length) {
      res.end();
      return;
    }
    if (at >= limit) return; // held open until the client goes away
    const end = Math.min(at + server.chunkSize, bytes.length, limit);
    res.write(bytes.subarray(at, end));
    at = end;
    setImmediate(next);
  };
  next();
}

export function register(app: DesktopApp): void {
  const base = UPDATES_BASE_PATH;
  const seen = (req: { req: { url?: string } }) => updateServer(app.state).requests.push(req.req.url ?? '');

  app.get(`${base}latest-android.json`, (req) => {
    seen(req);
    const server = updateServer(req.state);
    if (server.manifestText != null) return { text: server.manifestText, headers: { 'Content-Type': 'application/json' } };
    return server.manifest == null ? fail(404, 'no manifest') : { json: server.manifest };
  });

  app.get(`${base}changelog/index.json`, (req) => {
    seen(req);
    const server = updateServer(req.state);
    return server.changelogIndex == null ? fail(404, 'no index') : { json: server.changelogIndex };
  });

  app.get(`${base}changelog/:note`, (req) => {
    seen(req);
    const name = req.params.note;
    const text = name.endsWith('.md') ? updateServer(req.state).notes.get(name.slice(0, -3)) : undefined;
    return text == null ? { status: 404, text: 'not found' } : { text, headers: { 'Content-Type': 'text/markdown; charset=utf-8' } };
  });

  app.get(`${base}:file`, (req) => {
    seen(req);
    const server = updateServer(req.state);
    const bytes = server.packages.get(req.params.file);
    if (bytes == null) return { status: 404, text: 'not found' };
    sendPackage(req.res, server, bytes);
    return undefined;
  });
}
