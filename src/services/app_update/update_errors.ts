import { HttpTransportError, type HttpFailureKind } from '@/platform/http_transport';

/** A downloaded package that is missing or does not match the manifest's digest. */
export class UpdateVerifyException extends Error {
  override readonly name = 'UpdateVerifyException';
}

export type UpdateHttpKind = HttpFailureKind | 'badResponse';

/**
 * A failure of the update service's HTTP client: no usable reply (`kind` of the transport,
 * 'cancelled' when the caller stopped it) or a reply with a status other than 200 ('badResponse').
 */
export class UpdateHttpException extends Error {
  override readonly name = 'UpdateHttpException';

  constructor(
    readonly kind: UpdateHttpKind,
    /** The reply's status; 0 when there was no reply. */
    readonly status: number,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }

  static badResponse(status: number): UpdateHttpException {
    return new UpdateHttpException('badResponse', status, `HTTP ${status}`);
  }

  /** The transport's failure as the update client's, kind kept; other errors pass unchanged. */
  static wrap(e: unknown): unknown {
    if (e instanceof HttpTransportError) return new UpdateHttpException(e.kind, 0, e.message, e);
    return e;
  }

  get isCancelled(): boolean {
    return this.kind === 'cancelled';
  }
}

/** The text of an error for a log line. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? e.message : e.name;
  return String(e);
}
