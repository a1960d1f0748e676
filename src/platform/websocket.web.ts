/*
 * Each call opens a new socket through the platform's global `WebSocket` and wraps it in the
 * shared adapter.
 */
import { WebSocketAdapter, type DefaultWebSocketFactory, type RawWebSocket } from './websocket.shared';

export * from './websocket.shared';

export const defaultWebSocketFactory = (() => (url: string) =>
  new WebSocketAdapter(new globalThis.WebSocket(url) as unknown as RawWebSocket)) satisfies DefaultWebSocketFactory;
