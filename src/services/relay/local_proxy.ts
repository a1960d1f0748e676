import { defaultSocketLayer, type ByteSocket, type LoopbackListener, type SocketLayer } from '@/platform/socket';

import type { YamuxSession } from './yamux_session';
import type { YamuxStream } from './yamux_stream';

/**
 * A loopback listener that carries each accepted connection, byte for byte, over its own new
 * yamux stream of the tunnel. It never reads or changes the bytes.
 */
export class LocalProxy {
  private listener: LoopbackListener | null = null;
  private _port = 0;

  /** Called when a local connection finds the tunnel's session closed (the tunnel is gone). */
  onDeadTunnel: (() => void) | null = null;

  constructor(
    readonly tunnel: { readonly session: YamuxSession },
    private readonly sockets: SocketLayer = defaultSocketLayer(),
  ) {}

  /** The listener's port; read after `start`. */
  get port(): number {
    return this._port;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Binds 127.0.0.1 on a system-chosen port; completes when bound. */
  async start(): Promise<void> {
    const listener = await this.sockets.listenLoopback((socket) => this._onLocal(socket));
    this.listener = listener;
    this._port = listener.port;
  }

  /** Closes the listener, if any; connections already piped are left to end with the tunnel. */
  async stop(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    if (listener) await listener.close();
  }

  /** Pipes one accepted connection over a new stream. */
  _onLocal(socket: ByteSocket): void {
    socket.setNoDelay(true);
    let stream: YamuxStream;
    try {
      stream = this.tunnel.session.open();
    } catch {
      socket.destroy();
      this.onDeadTunnel?.();
      return;
    }
    let closed = false;
    /**
     * At most once per connection. `finished`: the desktop ended the stream with its FIN (the
     * stream answered it with the phone's FIN), so what was written still goes out before the
     * local socket closes. `cut`: the stream was reset or its session went away, so the local
     * client must see a broken connection, never a short answer that looks whole. `abandoned`:
     * the local side failed or went away, so the stream is reset and the desktop stops sending.
     */
    const closeBoth = (how: 'finished' | 'cut' | 'abandoned') => {
      if (closed) return;
      closed = true;
      if (how === 'abandoned') stream.reset();
      else stream.closeWrite();
      if (how === 'finished') void socket.close();
      else if (how === 'cut' && socket.reset) socket.reset();
      else socket.destroy();
    };

    socket.listen({
      // Not awaited: the stream keeps the order and the flow control, and its promises never
      // surface as unhandled rejections; a failed write ends the connection through `incoming`.
      onData: (chunk) => void stream.add(chunk),
      onEnd: () => {
        if (!closed) stream.closeWrite();
      },
      onError: () => closeBoth('abandoned'),
    });

    // A chunk counts as taken (and its frame is credited to the desktop) once the local socket
    // has accepted it below its high-water mark; above it, when the socket has drained.
    let held = 0;
    let draining = false;
    const sub = stream.incoming.listen({
      holdsChunks: true,
      onData: (chunk) => {
        if (closed) return;
        try {
          socket.write(chunk);
        } catch {
          // A socket that throws on write (destroyed under us) ends this connection only.
          closeBoth('abandoned');
          return;
        }
        if (!socket.writeBlocked) {
          sub.taken(held + chunk.length);
          held = 0;
          return;
        }
        held += chunk.length;
        if (draining) return;
        draining = true;
        socket.onceDrained?.(() => {
          draining = false;
          const n = held;
          held = 0;
          if (!closed) sub.taken(n);
        });
      },
      onEnd: () => closeBoth('finished'),
      onError: () => closeBoth('cut'),
    });
  }
}
