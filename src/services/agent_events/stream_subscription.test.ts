/*
 * Drives `listen` with a hand-operated stream, so each test decides when an event, a failure or
 * the end arrives. The handlers append to a log, which shows both what was delivered and what was
 * held back after a cancel.
 */
import { listen } from '@/services/agent_events/stream_subscription';

/** A stream whose events the test releases one by one. */
function controlled<T>() {
  // Each `next` adds one entry to both queues, so emit, end and fail must each shift both to keep
  // the pairs aligned.
  const waiting: ((r: IteratorResult<T>) => void)[] = [];
  const failures: ((e: unknown) => void)[] = [];
  let returned = false;
  const stream: AsyncIterable<T> = {
    [Symbol.asyncIterator]: () => ({
      next: () =>
        new Promise<IteratorResult<T>>((resolve, reject) => {
          waiting.push(resolve);
          failures.push(reject);
        }),
      return: async () => {
        returned = true;
        return { done: true, value: undefined };
      },
    }),
  };
  // setImmediate runs after the pending promise callbacks, so the subscription has handled the
  // step and asked for the next one before the test goes on.
  const flush = () => new Promise((r) => setImmediate(r));
  return {
    stream,
    emit: async (value: T) => {
      failures.shift();
      waiting.shift()!({ done: false, value });
      await flush();
    },
    end: async () => {
      failures.shift();
      waiting.shift()!({ done: true, value: undefined });
      await flush();
    },
    fail: async (e: unknown) => {
      waiting.shift();
      failures.shift()!(e);
      await flush();
    },
    get returned() {
      return returned;
    },
  };
}

describe('listen', () => {
  it('delivers events, then the end', async () => {
    const c = controlled<number>();
    const log: string[] = [];
    listen(c.stream, { onData: (n) => log.push(`data ${n}`), onDone: () => log.push('done'), onError: () => log.push('error') });
    await c.emit(1);
    await c.emit(2);
    await c.end();
    expect(log).toEqual(['data 1', 'data 2', 'done']);
  });

  it('delivers a failure once', async () => {
    const c = controlled<number>();
    const log: string[] = [];
    listen(c.stream, { onData: (n) => log.push(`data ${n}`), onDone: () => log.push('done'), onError: (e) => log.push(String(e)) });
    await c.emit(1);
    await c.fail('boom');
    expect(log).toEqual(['data 1', 'boom']);
  });

  // The stream is stopped at once, but a `next` is still pending. Emitting 2 resolves it, and the
  // subscription drops the value because it checks for the cancel after the await.
  it('after cancel nothing more arrives, and the stream is stopped', async () => {
    const c = controlled<number>();
    const log: string[] = [];
    const sub = listen(c.stream, {
      onData: (n) => log.push(`data ${n}`),
      onDone: () => log.push('done'),
      onError: () => log.push('error'),
    });
    await c.emit(1);
    sub.cancel();
    expect(c.returned).toBe(true);
    await c.emit(2);
    expect(log).toEqual(['data 1']);
    expect(sub.isCancelled).toBe(true);
  });

  it('a handler may cancel from inside an event', async () => {
    const c = controlled<number>();
    const log: number[] = [];
    // `sub` is already assigned when the handler runs, since the first event is delivered only
    // after an await.
    const sub = listen(c.stream, {
      onData: (n) => {
        log.push(n);
        sub.cancel();
      },
    });
    await c.emit(7);
    expect(log).toEqual([7]);
    expect(c.returned).toBe(true);
  });
});
