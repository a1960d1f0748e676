/** What went wrong in the multiplexer. */
export type YamuxErrorKind =
  /** `open` on a session that has closed. */
  | 'sessionClosed'
  /** `add` on a stream that has closed (or whose sending side was closed). */
  | 'streamClosed'
  /** The stream closed while a write waited for send window. */
  | 'closedMidSend'
  /** The peer broke the protocol (a frame larger than the window it may fill). */
  | 'protocol'
  /** The stream was reset (RST) by either side. */
  | 'reset'
  /** The stream ended without the peer's FIN: the session or its transport went away. */
  | 'cut';

export class YamuxError extends Error {
  override readonly name = 'YamuxError';
  constructor(
    readonly kind: YamuxErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** What went wrong while dialling a relay tunnel. */
export type RelayErrorKind =
  /** The hello frame and mode byte could not be written within the limit. */
  | 'helloTimeout'
  /** The TLS handshake did not finish within the limit. */
  | 'tlsTimeout'
  /** The desktop did not send the authorisation byte. */
  | 'notAuthorized'
  /** The relay address's port is not a decimal port number. */
  | 'badPort';

export class RelayError extends Error {
  override readonly name = 'RelayError';
  constructor(
    readonly kind: RelayErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** A failure of pairing or of dialling a paired desktop; its text form is "PairingException: " and the message. */
export class PairingException extends Error {
  override readonly name = 'PairingException';

  override toString(): string {
    return `PairingException: ${this.message}`;
  }
}
