/** What went wrong with a call; it decides the text shown to the user. */
export type ApiErrorKind = 'server' | 'timeout' | 'connection' | 'certificate' | 'network' | 'http' | 'badResponse' | 'relinking';

export const ApiErrorKind = {
  server: 'server',
  timeout: 'timeout',
  connection: 'connection',
  certificate: 'certificate',
  network: 'network',
  http: 'http',
  badResponse: 'badResponse',
  /** The connection failed because the relay link is gone; it is being restored. */
  relinking: 'relinking',
} as const satisfies Record<ApiErrorKind, ApiErrorKind>;

/** The one failure type of the API calls. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    /** HTTP status; null for transport failures and bad reply shapes. */
    readonly status: number | null,
    /** The server's error code, when it gave one. */
    readonly code: string | null,
    readonly kind: ApiErrorKind,
  ) {
    super(message);
  }

  /** The sign-in is no longer valid. */
  get isUnauthorized(): boolean {
    return this.status === 401 || this.code === 'unauthorized';
  }

  override toString(): string {
    return this.message;
  }
}
