// The live notification socket: joins the signed-in user's notification room on /ws/op and hands
// every pushed notification to the store; reconnects with a growing delay when the connection is lost.
import { AppNotification } from '@/models/app_notification';
import { systemTimers, type Timers } from '@/platform/timers';
import { defaultWebSocketFactory, type WebSocketFactory, type WebSocketLike } from '@/platform/websocket';
import { encodeJson, isJsonObject, jsonObject, parseJson, type JsonValue } from '@/util/json';

import { dlog } from './dev_log';
import { opSocketAddress } from './ws_url';

/** The project id of the per-user notification room. */
export const USER_NOTIF_ROOM = '__user_notif__';
export const NOTIF_BACKOFF_MIN_MS = 500;
export const NOTIF_BACKOFF_MAX_MS = 15_000;
const OPEN = 1;

export interface NotifSocketOptions {
  socketFactory?: WebSocketFactory;
  timers?: Timers;
}

export class NotifSocket {
  private channel: WebSocketLike | null = null;
  /** Messages written while the channel is still opening, sent in order once it is open. */
  private pending: string[] = [];
  private reconnectTimer: unknown = null;
  private seq = 0;
  private closed = false;
  private backoffMs = NOTIF_BACKOFF_MIN_MS;
  private readonly socketFactory: WebSocketFactory;
  private readonly timers: Timers;

  constructor(
    readonly baseUrl: string,
    /** The access token, "" when there is none. */
    readonly token: string,
    readonly userId: string,
    private readonly onNotification: ((n: AppNotification) => void) | null,
    opts: NotifSocketOptions = {},
  ) {
    this.socketFactory = opts.socketFactory ?? defaultWebSocketFactory();
    this.timers = opts.timers ?? systemTimers;
  }

  /** The endpoint with the token as its only query value (the address is never logged). */
  get url(): string {
    return opSocketAddress(this.baseUrl, this.token);
  }

  /** Opens the connection and joins the room; a failure schedules a reconnect. Returns at once. */
  connect(): void {
    if (this.closed) return;
    let channel: WebSocketLike;
    try {
      channel = this.socketFactory(this.url);
    } catch (e) {
      dlog('notif', `socket failed to open: ${e instanceof Error ? e.message : String(e)}`);
      this.scheduleReconnect();
      return;
    }
    this.channel = channel;
    this.pending = [];
    channel.onopen = () => {
      if (this.channel !== channel) return;
      const queued = this.pending;
      this.pending = [];
      for (const text of queued) this.write(channel, text);
    };
    channel.onmessage = (data, binary) => {
      if (this.channel !== channel) return;
      this.backoffMs = NOTIF_BACKOFF_MIN_MS;
      if (binary !== true) this.onMessage(data);
    };
    channel.onerror = () => {
      if (this.channel === channel) this.scheduleReconnect();
    };
    channel.onclose = () => {
      if (this.channel === channel) this.scheduleReconnect();
    };
    this.joinRoom();
  }

  /** Stops for good: no timer fires and nothing more reaches the store. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.dropChannel();
  }

  private joinRoom(): void {
    const message = jsonObject([
      ['id', `join_${this.seq++}`],
      ['event', 'JoinRoom'],
      [
        'data',
        jsonObject([
          ['projectId', USER_NOTIF_ROOM],
          ['resourceIds', [this.userId]],
        ]),
      ],
    ]);
    this.send(encodeJson(message));
  }

  /**
   * Writes one message. A platform socket throws on a write before it is open, so until then the
   * message waits in `pending`; without a channel it is dropped and the next connection joins again.
   */
  private send(text: string): void {
    const channel = this.channel;
    if (this.closed || channel === null) return;
    if (channel.readyState === OPEN) this.write(channel, text);
    else this.pending.push(text);
  }

  private write(channel: WebSocketLike, text: string): void {
    try {
      channel.send(text);
    } catch (e) {
      dlog('notif', `socket send failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Detaches from the current channel and forgets it and what it had queued. */
  private dropChannel(): void {
    const channel = this.channel;
    this.channel = null;
    this.pending = [];
    if (channel === null) return;
    channel.onopen = null;
    channel.onmessage = null;
    channel.onclose = null;
    channel.onerror = () => undefined;
    try {
      channel.close();
    } catch {
      // already closed or never opened
    }
  }

  private scheduleReconnect(): void {
    this.dropChannel();
    // an error followed by the end of the same stream starts one timer only
    if (this.closed || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.backoffMs = Math.min(NOTIF_BACKOFF_MAX_MS, Math.max(NOTIF_BACKOFF_MIN_MS, this.backoffMs * 2));
      this.connect();
    }, this.backoffMs);
  }

  private onMessage(text: string): void {
    let message: JsonValue;
    try {
      message = parseJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(message) || message.get('event') !== 'Notification') return;
    const data = message.get('data');
    if (!isJsonObject(data) || this.onNotification === null) return;
    this.onNotification(AppNotification.fromJson(data));
  }
}
