// Device twin of the socket layer: our own pinned-TLS native module carries the relay connection
// (no socket library offers a pin check during the handshake, and the upgrade must reuse the
// native socket) and the loopback listener, with bytes crossing as typed arrays both ways.
import { moduleSocketLayer } from './pinned_tls_sockets';
import type { DefaultSocketLayer, SocketLayer } from './socket.shared';
import { PinnedTls } from '../../modules/pinned-tls';

export * from './socket.shared';

let shared: SocketLayer | null = null;

export const defaultSocketLayer = (() => (shared ??= moduleSocketLayer(PinnedTls))) satisfies DefaultSocketLayer;
