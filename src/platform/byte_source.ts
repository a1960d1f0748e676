/** Callbacks of a byte source's single subscriber. */
export interface ByteSourceHandlers {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  onEnd(): void;
}

export interface ByteSubscription {
  cancel(): void;
}

/** A transport's incoming byte stream; bytes that arrive before `listen` are kept for the subscriber. */
export interface ByteSource {
  listen(handlers: ByteSourceHandlers): ByteSubscription;
}
