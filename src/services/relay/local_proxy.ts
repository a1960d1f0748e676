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
      return;
    }
    let closed = false;
    // At most once per connection. The stream's own half close sends FIN at most once, so
    // reaching here after the local end already half-closed it sends nothing more.
    const closeBoth = (graceful: boolean) => {
      if (closed) return;
      closed = true;
      stream.closeWrite();
      if (graceful) void socket.close();
      else socket.destroy();
    };

    socket.listen({
      // Not awaited: the stream keeps the order and the flow control, and its promises never
      // surface as unhandled rejections; a failed write ends the connection through `incoming`.
      onData: (chunk) => void stream.add(chunk),
      onEnd: () => {
        if (!closed) stream.closeWrite();
      },
      onError: () => closeBoth(false),
    });

    stream.incoming.listen({
      onData: (chunk) => {
        if (!closed) socket.write(chunk);
      },
      // The desktop finished the stream: what was written to the local socket still goes out
      // before it closes. A dead session resets the local connection instead.
      onEnd: () => closeBoth(!this.tunnel.session.isClosed),
    });
  }
}
