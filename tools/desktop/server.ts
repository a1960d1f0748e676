// The test desktop: a small Node stand-in for the desktop editor's HTTP and websocket interface.
//
// Areas add themselves as modules: every `routes/<area>.ts` exports `register(app)` and every
// `seed/<area>.ts` exports `seed(state)`; both folders are loaded at start, so adding an area never
// edits this file. Replies follow the desktop's failure envelope: `ok(data)` and `fail(status, message, code?)`.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

// ---------------------------------------------------------------------------------------------
// State

export interface DesktopUser {
  id: string;
  email: string;
  displayName: string;
  password: string;
}

export interface DesktopProject {
  id: string;
  name: string;
  /** User ids of the project's members, the owner first. */
  memberIds: string[];
}

/** Everything the test desktop knows. Areas keep their own data under `area(name, init)`. */
export class DesktopState {
  readonly users: DesktopUser[] = [];
  readonly projects: DesktopProject[] = [];
  /** Access token -> user id. */
  readonly tokens = new Map<string, string>();
  private readonly areas = new Map<string, unknown>();

  /** The data of one area, made by `init` on first use. */
  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init());
    return this.areas.get(name) as T;
  }

  addUser(user: DesktopUser): DesktopUser {
    this.users.push(user);
    return user;
  }

  addProject(project: DesktopProject): DesktopProject {
    this.projects.push(project);
    return project;
  }

  userById(id: string): DesktopUser | null {
    return this.users.find((u) => u.id === id) ?? null;
  }

  userByEmail(email: string): DesktopUser | null {
    const e = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === e) ?? null;
  }

  userByToken(token: string): DesktopUser | null {
    const id = this.tokens.get(token);
    return id == null ? null : this.userById(id);
  }

  /** A fresh random access token for the user. */
  issueToken(userId: string): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, userId);
    return token;
  }

  projectById(id: string): DesktopProject | null {
    return this.projects.find((p) => p.id === id) ?? null;
  }

  projectsOf(userId: string): DesktopProject[] {
    return this.projects.filter((p) => p.memberIds.includes(userId));
  }
}

// ---------------------------------------------------------------------------------------------
// Requests and replies

export interface DesktopRequest {
  method: string;
  /** The path without the query, percent-decoding left to the params. */
  path: string;
  /** Values of the pattern's `:name` segments, percent-decoded. */
  params: Record<string, string>;
  /** First value of each query parameter. */
  query: Record<string, string>;
  searchParams: URLSearchParams;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when the body is empty or not JSON. */
  body: unknown;
  rawBody: Buffer;
  /** The user of the bearer token, or of a paired-access check; null when neither applies. */
  user: DesktopUser | null;
  /** True when an Authorization header was sent but named no known token. */
  badToken: boolean;
  state: DesktopState;
  req: IncomingMessage;
  res: ServerResponse;
}

export interface DesktopReply {
  status?: number;
  /** A plain JS value sent as JSON. */
  json?: unknown;
  /** JSON already encoded (for values plain JS cannot write, such as 3.0). */
  jsonText?: string;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

/** A handler gives a reply, or `undefined` after it has written to `req.res` itself (streams). */
export type DesktopHandler = (req: DesktopRequest) => DesktopReply | undefined | Promise<DesktopReply | undefined>;

export interface DesktopSocketContext {
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The user of the "token" query parameter or the bearer token; null when none is valid. */
  user: DesktopUser | null;
  state: DesktopState;
  req: IncomingMessage;
}

export type DesktopSocketHandler = (socket: WebSocket, ctx: DesktopSocketContext) => void;

/** Gives a user for a request that carries no bearer token (LAN or relay pairing), or null. */
export type AccessCheck = (req: IncomingMessage, headers: Record<string, string>, state: DesktopState) => DesktopUser | null;

/** A success reply carrying `data` as JSON. */
export function ok(data: unknown = {}, status = 200): DesktopReply {
  return { status, json: data };
}

/** A failure reply in the desktop's envelope: {"error": {"message", "code"}}. */
export function fail(status: number, message: string, code?: string): DesktopReply {
  const error: Record<string, string> = { message };
  if (code != null) error.code = code;
  return { status, json: { error } };
}

/** Thrown by a handler to answer with a failure reply. */
export class DesktopFailure extends Error {
  constructor(readonly reply: DesktopReply) {
    super(`desktop failure ${reply.status ?? 500}`);
  }
}

/** The request's user, or a thrown 401 "unauthorized" failure. */
export function requireUser(req: DesktopRequest): DesktopUser {
  if (req.user == null) throw new DesktopFailure(fail(401, req.badToken ? '登录已失效' : '未登录', 'unauthorized'));
  return req.user;
}

// ---------------------------------------------------------------------------------------------
// Routing

interface CompiledPattern {
  segments: string[];
  /** Last segment "*" takes the rest of the path as `params.rest`. */
  rest: boolean;
}

function compilePattern(pattern: string): CompiledPattern {
  const segments = pattern.split('/').filter((s) => s !== '');
  const rest = segments[segments.length - 1] === '*';
  if (rest) segments.pop();
  return { segments, rest };
}

function matchPattern(p: CompiledPattern, path: string): Record<string, string> | null {
  const parts = path.split('/').filter((s) => s !== '');
  if (p.rest ? parts.length < p.segments.length : parts.length !== p.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.segments.length; i++) {
    const seg = p.segments[i];
    let part: string;
    try {
      part = decodeURIComponent(parts[i]);
    } catch {
      return null;
    }
    if (seg.startsWith(':')) params[seg.slice(1)] = part;
    else if (seg !== part) return null;
  }
  if (p.rest) params.rest = parts.slice(p.segments.length).join('/');
  return params;
}

interface Route {
  method: string;
  pattern: CompiledPattern;
  handler: DesktopHandler;
}

interface SocketRoute {
  pattern: CompiledPattern;
  handler: DesktopSocketHandler;
}

/** What route modules register with. */
export class DesktopApp {
  private readonly routes: Route[] = [];
  private readonly socketRoutes: SocketRoute[] = [];
  private readonly accessChecks: AccessCheck[] = [];

  constructor(readonly state: DesktopState) {}

  /** Adds a route; `pattern` may hold `:name` segments and end in `*`. The first match wins. */
  route(method: string, pattern: string, handler: DesktopHandler): void {
    this.routes.push({ method: method.toUpperCase(), pattern: compilePattern(pattern), handler });
  }

  get(pattern: string, handler: DesktopHandler): void {
    this.route('GET', pattern, handler);
  }

  post(pattern: string, handler: DesktopHandler): void {
    this.route('POST', pattern, handler);
  }

  /** Accepts websocket upgrades on `pattern`. */
  ws(pattern: string, onConnection: DesktopSocketHandler): void {
    this.socketRoutes.push({ pattern: compilePattern(pattern), handler: onConnection });
  }

  /** Lets paired sessions (no bearer token) through as a user; see `AccessCheck`. */
  addAccessCheck(check: AccessCheck): void {
    this.accessChecks.push(check);
  }

  findRoute(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = matchPattern(route.pattern, path);
      if (params) return { route, params };
    }
    return null;
  }

  findSocketRoute(path: string): { route: SocketRoute; params: Record<string, string> } | null {
    for (const route of this.socketRoutes) {
      const params = matchPattern(route.pattern, path);
      if (params) return { route, params };
    }
    return null;
  }

  /** The user a request speaks for: its bearer token's, else a paired-access check's. */
  resolveUser(
    req: IncomingMessage,
    headers: Record<string, string>,
    token: string | null,
  ): { user: DesktopUser | null; badToken: boolean } {
    if (token != null && token !== '') {
      const user = this.state.userByToken(token);
      return { user, badToken: user == null };
    }
    for (const check of this.accessChecks) {
      const user = check(req, headers, this.state);
      if (user) return { user, badToken: false };
    }
    return { user: null, badToken: false };
  }
}

// ---------------------------------------------------------------------------------------------
// Module loading

interface RouteModule {
  register?: (app: DesktopApp) => void;
}

interface SeedModule {
  seed?: (state: DesktopState) => void;
  /** Seeds run in ascending order (default 0), then by file name. */
  order?: number;
}

function moduleFiles(folder: string): string[] {
  const dir = join(__dirname, folder);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => /\.[cm]?[jt]s$/.test(n) && !/\.test\.[cm]?[jt]s$/.test(n) && !n.endsWith('.d.ts'))
    .sort()
    .map((n) => join(dir, n));
}

function loadModules<T>(folder: string): { file: string; mod: T }[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain require keeps this working under both tsx and Jest
  return moduleFiles(folder).map((file) => ({ file, mod: require(file) as T }));
}

export interface DesktopOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Runs after the seed modules, to add or change data for one test. */
  seed?: (state: DesktopState) => void;
  /** Runs after the route modules, to add routes for one test (earlier routes win). */
  routes?: (app: DesktopApp) => void;
}

export interface DesktopHandle {
  url: string;
  port: number;
  state: DesktopState;
  app: DesktopApp;
  /** The HTTP server; other transports hand it connections with `server.emit('connection', duplex)`. */
  server: Server;
  close(): Promise<void>;
}

/** Builds the state and the route table from the seed and route folders. */
export function buildDesktop(opts: DesktopOptions = {}): DesktopApp {
  const state = new DesktopState();
  const seeds = loadModules<SeedModule>('seed')
    .filter((s) => typeof s.mod.seed === 'function')
    .map((s, i) => ({ ...s, i, order: s.mod.order ?? 0 }))
    .sort((a, b) => a.order - b.order || a.i - b.i);
  for (const s of seeds) s.mod.seed!(state);
  opts.seed?.(state);
  const app = new DesktopApp(state);
  for (const r of loadModules<RouteModule>('routes')) r.mod.register?.(app);
  opts.routes?.(app);
  return app;
}

// ---------------------------------------------------------------------------------------------
// HTTP

const MAX_BODY = 64 * 1024 * 1024;
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v == null) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function queryMap(sp: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of sp) if (!(k in out)) out[k] = v;
  return out;
}

function bearerToken(headers: Record<string, string>): string | null {
  const auth = headers.authorization;
  if (auth == null) return null;
  const m = /^Bearer\s+(.*)$/i.exec(auth.trim());
  return m ? m[1].trim() : '';
}

/** CORS for the web build served from another localhost port. */
function corsHeaders(headers: Record<string, string>): Record<string, string> {
  const origin = headers.origin;
  if (origin == null || !LOCAL_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, X-Lan-Peer, Content-Type, Accept, Cache-Control, Last-Event-ID',
    'Access-Control-Max-Age': '600',
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new DesktopFailure(fail(413, '请求体过大', 'payload_too_large')));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendReply(res: ServerResponse, reply: DesktopReply, extra: Record<string, string>): void {
  if (res.writableEnded) return;
  const headers: Record<string, string> = { ...extra, ...(reply.headers ?? {}) };
  let body: string | Uint8Array = '';
  const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
  if (reply.jsonText != null) {
    body = reply.jsonText;
    if (!hasType) headers['Content-Type'] = 'application/json; charset=utf-8';
  } else if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    if (!hasType) headers['Content-Type'] = 'application/json; charset=utf-8';
  } else if (reply.text != null) {
    body = reply.text;
    if (!hasType) headers['Content-Type'] = 'text/plain; charset=utf-8';
  } else if (reply.bytes != null) {
    body = reply.bytes;
    if (!hasType) headers['Content-Type'] = 'application/octet-stream';
  }
  if (res.headersSent) {
    res.end(body);
    return;
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

async function handleHttp(app: DesktopApp, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const headers = headerMap(req);
  const cors = corsHeaders(headers);
  const method = (req.method ?? 'GET').toUpperCase();
  if (method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  try {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const found = app.findRoute(method, url.pathname);
    const rawBody = await readBody(req);
    if (!found) {
      sendReply(res, fail(404, `未找到：${method} ${url.pathname}`, 'not_found'), cors);
      return;
    }
    let body: unknown;
    const type = headers['content-type'] ?? '';
    if (rawBody.length > 0 && /json/i.test(type)) {
      try {
        body = JSON.parse(rawBody.toString('utf8'));
      } catch {
        sendReply(res, fail(400, '请求体不是有效的 JSON', 'bad_request'), cors);
        return;
      }
    }
    const { user, badToken } = app.resolveUser(req, headers, bearerToken(headers));
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    const reply = await found.route.handler({
      method,
      path: url.pathname,
      params: found.params,
      query: queryMap(url.searchParams),
      searchParams: url.searchParams,
      headers,
      body,
      rawBody,
      user,
      badToken,
      state: app.state,
      req,
      res,
    });
    if (reply !== undefined) sendReply(res, reply, cors);
  } catch (e) {
    if (e instanceof DesktopFailure) sendReply(res, e.reply, cors);
    else if (!res.headersSent) sendReply(res, fail(500, e instanceof Error ? e.message : String(e), 'internal'), cors);
    else res.destroy();
  }
}

function handleUpgrade(app: DesktopApp, wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const found = app.findSocketRoute(url.pathname);
  if (!found) {
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  const headers = headerMap(req);
  const token = url.searchParams.get('token') || bearerToken(headers);
  const { user } = app.resolveUser(req, headers, token);
  wss.handleUpgrade(req, socket, head, (ws) => {
    found.route.handler(ws, {
      path: url.pathname,
      params: found.params,
      query: queryMap(url.searchParams),
      headers,
      user,
      state: app.state,
      req,
    });
  });
}

/** Starts the test desktop on 127.0.0.1. */
export async function startDesktop(opts: DesktopOptions = {}): Promise<DesktopHandle> {
  const app = buildDesktop(opts);
  const wss = new WebSocketServer({ noServer: true });
  const server: Server = createServer((req, res) => {
    void handleHttp(app, req, res);
  });
  server.on('upgrade', (req, socket, head) => handleUpgrade(app, wss, req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state: app.state,
    app,
    server,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
