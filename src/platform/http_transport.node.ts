import { FetchHttpTransport, type DefaultHttpTransport, type FetchFunction, type HttpTransport } from './http_transport.shared';

export * from './http_transport.shared';

let shared: HttpTransport | null = null;

export const defaultHttpTransport = (() =>
  (shared ??= new FetchHttpTransport(((url, init) => globalThis.fetch(url, init)) as FetchFunction))) satisfies DefaultHttpTransport;
