// The desktop's end of relay connections: pinned TLS as the server with its own certificate,
// the authorisation byte for phones it knows, and a yamux server in front of its HTTP routes.
import { createHash } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { connect as netConnect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createSecureContext, TLSSocket } from 'node:tls';

import { StreamDuplex } from './stream_duplex';
import { YamuxServerSession, type ServerStream } from './yamux_server';

export const AUTH_OK = 0x4b;
export const AUTH_REFUSED = 0x4e;

/** How the desktop answers a tunnel whose client certificate it knows. */
export type TunnelBehaviour =
  /** 'K', then yamux. */
  | 'authorise'
  /** 'K' and a ping in one write, so the first yamux frame shares the read with the 'K'. */
  | 'authoriseWithPing'
  /** Completes TLS and then sends nothing. */
  | 'silent'
  /** Another byte than 'K', then closes. */
  | 'refuse';

export interface DesktopTunnelOptions {
  /** Port of the desktop's HTTP server on 127.0.0.1; each yamux stream becomes one connection to it. */
  httpPort: number;
  /**
   * The desktop's HTTP server in this process: when given, each yamux stream is handed to it
   * directly as a connection instead of through a loopback TCP connection to `httpPort`.
   */
  httpServer?: HttpServer;
  certPem: string;
  keyPem: string;
  /** SHA-256 (lowercase hex) of client certificates that earlier pairings recorded. */
  knownClients: Set<string>;
  behaviour?: TunnelBehaviour;
  /** The highest TLS version offered (Node's default otherwise). */
  tlsMaxVersion?: 'TLSv1.2' | 'TLSv1.3';
  /** Called for pairing-mode connections once TLS is up. */
  onPairing?: (tls: TLSSocket, clientSha256Hex: string) => void;
  /** Called with each connection to the HTTP server that carries one yamux stream of an authorised tunnel. */
  onStreamConnection?: (tcp: Socket, visit: TunnelVisit) => void;
}

export interface TunnelVisit {
  mode: number;
  serverName: string | false;
  clientSha256Hex: string | null;
  /** The TLS version once the handshake has completed; null until then. */
  protocol: string | null;
  /** Application bytes received from the phone inside TLS. */
  bytesFromPhone: number;
  session: YamuxServerSession | null;
}

export interface DesktopTunnelHandle {
  port: number;
  /** SHA-256 of the desktop's certificate: the pin a phone must hold. */
  pin: string;
  visits: TunnelVisit[];
  options: DesktopTunnelOptions;
  close(): Promise<void>;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function pemToDer(pem: string): Buffer {
  return Buffer.from(
    pem
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('-----'))
      .join(''),
    'base64',
  );
}

/** Pipes one yamux stream to a fresh connection to the HTTP server. */
function pipeToHttp(stream: ServerStream, httpPort: number): Socket {
  const tcp: Socket = netConnect({ host: '127.0.0.1', port: httpPort, allowHalfOpen: true, noDelay: true });
  stream.onData = (chunk) => tcp.write(chunk);
  stream.onEnd = () => {
    if (!tcp.destroyed) tcp.end();
  };
  stream.onDrain = () => tcp.resume();
  tcp.on('data', (b: Buffer) => {
    if (!stream.write(b)) tcp.pause();
  });
  tcp.on('end', () => stream.end());
  tcp.on('error', () => stream.end());
  tcp.on('close', () => stream.end());
  return tcp;
}

export async function startDesktopTunnel(options: DesktopTunnelOptions): Promise<DesktopTunnelHandle> {
  const context = createSecureContext({ cert: options.certPem, key: options.keyPem, maxVersion: options.tlsMaxVersion });
  const visits: TunnelVisit[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.once('data', (first: Buffer) => {
      socket.pause();
      const mode = first[0]!;
      if (first.length > 1) socket.unshift(first.subarray(1));
      const visit: TunnelVisit = { mode, serverName: false, clientSha256Hex: null, protocol: null, bytesFromPhone: 0, session: null };
      visits.push(visit);
      const tls = new TLSSocket(socket, { isServer: true, secureContext: context, requestCert: true, rejectUnauthorized: false });
      tls.on('error', () => undefined);
      tls.once('secure', () => {
        visit.serverName = tls.servername ?? false;
        visit.protocol = tls.getProtocol();
        const raw = tls.getPeerCertificate(true)?.raw;
        visit.clientSha256Hex = raw ? sha256Hex(raw) : null;
        tls.on('data', (b: Buffer) => (visit.bytesFromPhone += b.length));
        if (mode !== 0x54) {
          if (options.onPairing && visit.clientSha256Hex) options.onPairing(tls, visit.clientSha256Hex);
          else tls.end();
          return;
        }
        const behaviour = options.behaviour ?? 'authorise';
        if (behaviour === 'silent') return;
        const known = visit.clientSha256Hex != null && options.knownClients.has(visit.clientSha256Hex);
        if (!known || behaviour === 'refuse') {
          tls.end(Buffer.of(AUTH_REFUSED));
          return;
        }
        const session = new YamuxServerSession(tls, (stream) => {
          if (options.httpServer) {
            options.httpServer.emit('connection', new StreamDuplex(stream));
            return;
          }
          const tcp = pipeToHttp(stream, options.httpPort);
          options.onStreamConnection?.(tcp, visit);
        });
        visit.session = session;
        if (behaviour === 'authoriseWithPing') {
          // One write: the 'K' and a ping frame (SYN, value 7) leave in the same TLS record.
          tls.write(Buffer.concat([Buffer.of(AUTH_OK), Buffer.from('000200010000000000000007', 'hex')]));
        } else {
          tls.write(Buffer.of(AUTH_OK));
        }
      });
    });
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    pin: sha256Hex(pemToDer(options.certPem)),
    visits,
    options,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
