// HTTP over fetch. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './http_transport.shared';
export { defaultHttpTransport } from './http_transport.node';
