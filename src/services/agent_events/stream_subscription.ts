export interface StreamHandlers<T> {
  onData(event: T): void;
  /** The stream failed; not called after `cancel`. */
  onError?(error: unknown): void;
  /** The stream ended; not called after `cancel`. */
  onDone?(): void;
}

/** A listener's hold on a stream: `cancel` delivers nothing more and stops the reading. */
export class StreamSubscription<T> {
  private cancelled = false;
  private readonly iterator: AsyncIterator<T>;

  constructor(
    stream: AsyncIterable<T>,
    private readonly handlers: StreamHandlers<T>,
  ) {
    this.iterator = stream[Symbol.asyncIterator]();
    void this.pump();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** No further event, error or end reaches the handlers; the stream stops at its next event. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    void this.iterator.return?.()?.catch(() => undefined);
  }

  private async pump(): Promise<void> {
    try {
      for (;;) {
        const step = await this.iterator.next();
        if (this.cancelled) return;
        if (step.done) break;
        this.handlers.onData(step.value);
        if (this.cancelled) return;
      }
    } catch (e) {
      if (!this.cancelled) this.handlers.onError?.(e);
      return;
    }
    this.handlers.onDone?.();
  }
}

/** Listens to a stream of events the way the chat screen does, with callbacks. */
export function listen<T>(stream: AsyncIterable<T>, handlers: StreamHandlers<T>): StreamSubscription<T> {
  return new StreamSubscription(stream, handlers);
}
