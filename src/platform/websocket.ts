// Websockets. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './websocket.shared';
export { defaultWebSocketFactory } from './websocket.node';
