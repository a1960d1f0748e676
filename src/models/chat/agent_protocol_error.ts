/**
 * Failures of the agent plug-in client that are not transport failures.
 * Transport failures (connect, time-out, cancel) keep the HTTP layer's own error.
 */
export type AgentErrorKind =
  /** A key that must have one JSON type came with another. */
  | 'type'
  /** The reply body is not valid UTF-8. */
  | 'encoding'
  /** The runtime detection was refused (status, or `ok` not true). */
  | 'detection'
  /** A reply without the object the call needs. */
  | 'badResponse';

export class AgentProtocolError extends Error {
  readonly kind: AgentErrorKind;
  /** The JSON key at fault, for `type` errors. */
  readonly key: string | null;

  constructor(kind: AgentErrorKind, message: string, key: string | null = null) {
    super(message);
    this.name = 'AgentProtocolError';
    this.kind = kind;
    this.key = key;
  }
}
