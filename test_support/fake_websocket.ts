// A scripted websocket and factory: tests open, feed and end sockets by hand.
import type { WebSocketFactory, WebSocketLike } from '@/platform/websocket';

export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((data: string, binary?: boolean) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((err: unknown) => void) | null = null;
  /** Every text written, in order. */
  readonly sent: string[] = [];
  closedByClient = false;

  constructor(readonly url: string) {}

  /** Like the platform sockets: writing before the socket is open throws. */
  send(text: string): void {
    if (this.readyState !== 1) throw new Error('INVALID_STATE_ERR');
    this.sent.push(text);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  receive(text: string, binary = false): void {
    this.onmessage?.(text, binary);
  }

  error(err: unknown = new Error('boom')): void {
    this.onerror?.(err);
  }

  end(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.(code, reason);
  }
}

/** A factory that keeps every socket it made; `fail` makes the next calls throw. */
export function fakeSocketFactory(): {
  factory: WebSocketFactory;
  sockets: FakeWebSocket[];
  failNext: (n?: number) => void;
  last: () => FakeWebSocket;
} {
  const sockets: FakeWebSocket[] = [];
  let failures = 0;
  return {
    sockets,
    factory: (url) => {
      if (failures > 0) {
        failures--;
        throw new Error('bad address');
      }
      const s = new FakeWebSocket(url);
      sockets.push(s);
      return s;
    },
    failNext: (n = 1) => {
      failures += n;
    },
    last: () => sockets[sockets.length - 1],
  };
}
