import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttpTransport, type DefaultHttpTransport, type FetchFunction, type HttpTransport } from './http_transport.shared';

export * from './http_transport.shared';

let shared: HttpTransport | null = null;

// expo/fetch streams reply bodies on the device, which React Native's own fetch does not.
export const defaultHttpTransport = (() =>
  (shared ??= new FetchHttpTransport(((url, init) => expoFetch(url, init)) as FetchFunction))) satisfies DefaultHttpTransport;
