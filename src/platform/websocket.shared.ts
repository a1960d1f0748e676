/** The small websocket surface the app uses: text frames only. */
export interface WebSocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  /** `binary` is true for a binary frame (its bytes read as UTF-8). */
  onmessage: ((data: string, binary?: boolean) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  onerror: ((err: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;
export type DefaultWebSocketFactory = () => WebSocketFactory;

/** What the platform socket classes (browser, React Native, `ws`) have in common. */
export interface RawWebSocket {
  readonly readyState: number;
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return String(data);
}

/** Wraps a platform socket; binary frames are read as UTF-8 text. */
export class WebSocketAdapter implements WebSocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((data: string, binary?: boolean) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((err: unknown) => void) | null = null;

  constructor(private readonly raw: RawWebSocket) {
    try {
      raw.binaryType = 'arraybuffer';
    } catch {
      // not every platform lets it be set
    }
    raw.onopen = () => this.onopen?.();
    raw.onmessage = (ev) => this.onmessage?.(frameText(ev.data), typeof ev.data !== 'string');
    raw.onclose = (ev) => this.onclose?.(ev.code, ev.reason ?? '');
    raw.onerror = (ev) => this.onerror?.(ev);
  }

  get readyState(): number {
    return this.raw.readyState;
  }

  send(text: string): void {
    this.raw.send(text);
  }

  close(code?: number, reason?: string): void {
    this.raw.close(code, reason);
  }
}
