// A websocket on /ws/op that joins one room, keeps the join across reconnects and retries with a
// growing delay (500 ms doubling to 15 s, back to 500 ms on any received frame). The table's
// operation socket and the user's notification socket are both built on it.
import { errorLine } from '@/util/error_line';
import { isJsonObject, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { systemTimers, type Timers } from '@/platform/timers';
import { defaultWebSocketFactory, type WebSocketFactory, type WebSocketLike } from '@/platform/websocket';

import { dlog } from './dev_log';

export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 15_000;
const OPEN = 1;

export interface RoomSocketOptions {
  socketFactory?: WebSocketFactory;
  timers?: Timers;
}

/** A fixed address, or one read afresh at every connect (the desktop may have moved). */
export type SocketAddress = string | (() => string);

/**
 * A text for the log with every query value of an address in it masked: the socket's "token" and
 * "peer" are credentials, and platform errors may quote the address.
 */
export function maskQueryValues(text: string): string {
  return text.replace(/([?&][\w.~%-]*=)[^&#\s"']*/g, '$1***');
}

/** An error for the log, with the query values of an address it quotes masked. */
function maskedErrorLine(err: unknown): string {
  return maskQueryValues(errorLine(err));
}

export interface RoomSocketLog {
  /** The diagnostic-log tag. */
  tag: string;
  /** How the lines name this socket, e.g. "op socket". */
  name: string;
}

export class RoomSocket {
  private channel: WebSocketLike | null = null;
  /** Messages written while the channel is still opening; sent in order once it is open. */
  private pending: string[] = [];
  private reconnectTimer: unknown = null;
  private seq = 0;
  private closed = false;
  private backoffMs = RECONNECT_MIN_MS;
  private room: { projectId: string; resourceIds: string[] } | null = null;
  /** Connections tried so far; every one after the first is a reconnect. */
  private attempts = 0;
  private readonly socketFactory: WebSocketFactory;
  private readonly timers: Timers;

  /**
   * Told when a reconnect has opened and the room's join has been written: changes made while
   * the socket was down were never pushed, so the owner catches up.
   */
  onReconnected: (() => void) | null = null;

  constructor(
    /** The endpoint address; it carries credentials, so it is only ever logged masked. */
    private readonly address: SocketAddress,
    /** Told every text frame that is a JSON object. */
    private readonly onMessage: (message: JsonObject) => void,
    private readonly log: RoomSocketLog,
    opts: RoomSocketOptions = {},
  ) {
    this.socketFactory = opts.socketFactory ?? defaultWebSocketFactory();
    this.timers = opts.timers ?? systemTimers;
  }

  /** The address the next connection goes to. */
  get url(): string {
    return typeof this.address === 'string' ? this.address : this.address();
  }

  /** Opens the socket in the background and joins the remembered room again. */
  connect(): void {
    if (this.closed || this.channel !== null) return;
    const { tag, name } = this.log;
    const url = this.url;
    const reconnect = this.attempts++ > 0;
    dlog(tag, `${name} → ${maskQueryValues(url)}`);
    let channel: WebSocketLike;
    try {
      channel = this.socketFactory(url);
    } catch (e) {
      dlog(tag, `${name} failed to open: ${maskedErrorLine(e)}`);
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
      if (reconnect && this.channel === channel) this.onReconnected?.();
    };
    channel.onmessage = (data, binary) => {
      if (this.channel !== channel) return;
      this.backoffMs = RECONNECT_MIN_MS;
      if (binary !== true) this.dispatch(data);
    };
    channel.onerror = (err) => {
      if (this.channel !== channel) return;
      dlog(tag, `${name} error: ${maskedErrorLine(err)}`);
      this.scheduleReconnect();
    };
    channel.onclose = (code, reason) => {
      if (this.channel !== channel) return;
      dlog(tag, `${name} closed (${code}${reason !== '' ? ` ${reason}` : ''})`);
      this.scheduleReconnect();
    };
    if (this.room !== null) this.sendJoin();
  }

  /** Remembers the room (joined again after every reconnect) and sends its join message. */
  join(projectId: string, resourceIds: string[]): void {
    this.room = { projectId, resourceIds };
    this.sendJoin();
  }

  /** Stops for good: no timer fires, nothing is sent and no message is handed on. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.dropChannel();
  }

  private sendJoin(): void {
    const room = this.room;
    if (room === null) return;
    const message = jsonObject([
      ['id', `join_${this.seq++}`],
      ['event', 'JoinRoom'],
      [
        'data',
        jsonObject([
          ['projectId', room.projectId],
          ['resourceIds', [...room.resourceIds]],
        ]),
      ],
    ]);
    this.send(encodeJson(message));
  }

  /**
   * Writes one message. Before the socket is open (the platform socket throws on an early send)
   * it waits in `pending`; without a channel it is dropped, and the next connection joins again.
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
      dlog(this.log.tag, `${this.log.name} send failed: ${maskedErrorLine(e)}`);
    }
  }

  /** Detaches from the current channel, closes it and forgets it and its pending messages. */
  private dropChannel(): void {
    const channel = this.channel;
    this.channel = null;
    this.pending = [];
    if (channel === null) return;
    channel.onopen = null;
    channel.onmessage = null;
    channel.onclose = null;
    // closing a socket that is still opening reports an error; it is no longer ours to handle
    channel.onerror = () => undefined;
    try {
      channel.close();
    } catch {
      // already closed or never opened
    }
  }

  private scheduleReconnect(): void {
    this.dropChannel();
    // a second report of the same loss starts no second timer
    if (this.closed || this.reconnectTimer !== null) return;
    const wait = this.backoffMs;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.backoffMs = Math.min(RECONNECT_MAX_MS, Math.max(RECONNECT_MIN_MS, this.backoffMs * 2));
      this.connect();
    }, wait);
  }

  private dispatch(text: string): void {
    let message: JsonValue;
    try {
      message = parseJson(text);
    } catch {
      return;
    }
    if (isJsonObject(message)) this.onMessage(message);
  }
}
