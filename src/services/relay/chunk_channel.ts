/** Push-style consumer of a `ChunkChannel`. */
export interface ChunkListener {
  onData(chunk: Uint8Array): void;
  onEnd(): void;
  /** The producer ended the channel with a failure; without this handler it reads as `onEnd`. */
  onError?(error: Error): void;
  /**
   * When set, a chunk counts as taken only when the listener says so through its subscription's
   * `taken`, in bytes and in delivery order; otherwise a chunk is taken once `onData` returns.
   */
  holdsChunks?: boolean;
}

export interface ChunkSubscription {
  cancel(): void;
  /** For a listener that holds chunks: `n` more bytes of what was delivered have been taken. */
  taken(n: number): void;
}

/**
 * A single-subscription stream of byte chunks: the producer pushes and ends (or fails) it; one
 * consumer either listens (callbacks, no promise per chunk) or iterates with `for await`. Chunks
 * pushed before the consumer arrives are kept for it. The producer learns through `onTaken` how
 * many bytes the consumer has taken (delivered to a plain listener, handed out by the iterator,
 * or released by a listener that holds chunks), which is what paces it.
 */
export class ChunkChannel implements AsyncIterable<Uint8Array> {
  private buffer: Uint8Array[] = [];
  private done = false;
  private failure: Error | null = null;
  private listener: ChunkListener | null = null;
  private subscribed = false;
  private cancelled = false;

  constructor(private readonly onTaken: (n: number) => void = () => undefined) {}

  get ended(): boolean {
    return this.done;
  }

  push(chunk: Uint8Array): void {
    if (this.done || this.cancelled) return;
    const listener = this.listener;
    if (listener == null) {
      this.buffer.push(chunk);
      return;
    }
    listener.onData(chunk);
    if (!listener.holdsChunks) this.onTaken(chunk.length);
  }

  end(): void {
    this.finish(null);
  }

  /** Ends the channel with a failure: the consumer sees an error, never a normal end. */
  fail(error: Error): void {
    this.finish(error);
  }

  private finish(error: Error | null): void {
    if (this.done) return;
    this.done = true;
    this.failure = error;
    const listener = this.listener;
    if (listener == null || this.cancelled) return;
    if (error != null && listener.onError) listener.onError(error);
    else listener.onEnd();
  }

  /** Subscribes; buffered chunks (and an end already reached) are delivered at once. */
  listen(listener: ChunkListener): ChunkSubscription {
    if (this.subscribed) throw new Error('stream already has a listener');
    this.subscribed = true;
    const pending = this.buffer;
    this.buffer = [];
    this.listener = listener;
    for (const c of pending) {
      if (this.cancelled) break;
      listener.onData(c);
      if (!listener.holdsChunks) this.onTaken(c.length);
    }
    if (this.done && !this.cancelled) {
      if (this.failure != null && listener.onError) listener.onError(this.failure);
      else listener.onEnd();
    }
    return {
      cancel: () => {
        this.cancelled = true;
        this.listener = null;
      },
      taken: (n) => {
        if (!this.cancelled && n > 0) this.onTaken(n);
      },
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const queue: Uint8Array[] = [];
    let ended = false;
    let failure: Error | null = null;
    let wake: (() => void) | null = null;
    const sub = this.listen({
      holdsChunks: true,
      onData: (c) => {
        queue.push(c);
        wake?.();
      },
      onEnd: () => {
        ended = true;
        wake?.();
      },
      onError: (e) => {
        ended = true;
        failure = e;
        wake?.();
      },
    });
    return {
      next: async (): Promise<IteratorResult<Uint8Array>> => {
        while (queue.length === 0 && !ended) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = null;
        }
        if (queue.length > 0) {
          const value = queue.shift()!;
          sub.taken(value.length);
          return { value, done: false };
        }
        if (failure != null) throw failure;
        return { value: undefined, done: true };
      },
      return: async (): Promise<IteratorResult<Uint8Array>> => {
        sub.cancel();
        ended = true;
        queue.length = 0;
        return { value: undefined, done: true };
      },
    };
  }
}
