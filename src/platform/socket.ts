// TCP, pinned TLS and the loopback listener. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './socket.shared';
export { defaultSocketLayer } from './socket.node';
