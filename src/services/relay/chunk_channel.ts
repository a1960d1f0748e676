/** Push-style consumer of a `ChunkChannel`. */
export interface ChunkListener {
  onData(chunk: Uint8Array): void;
  onEnd(): void;
}

/**
 * A single-subscription stream of byte chunks: the producer pushes and ends it; one consumer
 * either listens (callbacks, no promise per chunk) or iterates with `for await`. Chunks
 * pushed before the consumer arrives are kept for it.
 */
export class ChunkChannel implements AsyncIterable<Uint8Array> {
  private buffer: Uint8Array[] = [];
  private done = false;
  private listener: ChunkListener | null = null;
  private subscribed = false;
  private cancelled = false;

  get ended(): boolean {
    return this.done;
  }

  push(chunk: Uint8Array): void {
    if (this.done || this.cancelled) return;
    if (this.listener) this.listener.onData(chunk);
    else this.buffer.push(chunk);
  }

  end(): void {
    if (this.done) return;
    this.done = true;
    if (this.listener && !this.cancelled) this.listener.onEnd();
  }

  /** Subscribes; buffered chunks (and an end already reached) are delivered at once. */
  listen(listener: ChunkListener): { cancel(): void } {
    if (this.subscribed) throw new Error('stream already has a listener');
    this.subscribed = true;
    const pending = this.buffer;
    this.buffer = [];
    for (const c of pending) listener.onData(c);
    this.listener = listener;
    if (this.done) listener.onEnd();
    return {
      cancel: () => {
        this.cancelled = true;
        this.listener = null;
      },
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const queue: Uint8Array[] = [];
    let ended = false;
    let wake: (() => void) | null = null;
    const sub = this.listen({
      onData: (c) => {
        queue.push(c);
        wake?.();
      },
      onEnd: () => {
        ended = true;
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
        if (queue.length > 0) return { value: queue.shift()!, done: false };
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
