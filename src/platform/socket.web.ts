// Web twin of the socket layer: a browser has no raw sockets, so the relay link is not offered there.
import { SocketError, type DefaultSocketLayer, type SocketLayer } from './socket.shared';

export * from './socket.shared';

const unsupported = (): Promise<never> => Promise.reject(new SocketError('unsupported', 'relay connections are not supported on web'));

const webSocketLayer: SocketLayer = {
  connect: unsupported,
  startTls: unsupported,
  listenLoopback: unsupported,
};

export const defaultSocketLayer = (() => webSocketLayer) satisfies DefaultSocketLayer;
