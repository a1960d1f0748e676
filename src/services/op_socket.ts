// The live operation socket of one open table: joins the table's room on /ws/op, hands every
// pushed change to its owner and reconnects with a growing delay when the connection is lost.
import { countOf } from '@/models/table/json_read';
import type { Revision } from '@/models/table/table_data';
import { systemTimers, type Timers } from '@/platform/timers';
import { defaultWebSocketFactory, type WebSocketFactory, type WebSocketLike } from '@/platform/websocket';
import { asObject, encodeJson, isJsonObject, jsonObject, parseJson, type JsonValue } from '@/util/json';

import { dlog } from './dev_log';
import { opSocketAddress } from './ws_url';

export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 15_000;
const OPEN = 1;

/** Told the operations of one pushed change of the joined table, and the revision after it (or null). */
export type OpChangeHandler = (funCall: JsonValue[], revision: Revision | null) => void;

export interface OpSocketOptions {
  socketFactory?: WebSocketFactory;
  timers?: Timers;
}

/**
 * A text for the log with every query value of an address in it masked: the socket's "token" and
 * "peer" are credentials, and platform errors may quote the address.
 */
export function maskQueryValues(text: string): string {
  return text.replace(/([?&][\w.~%-]*=)[^&#\s"']*/g, '$1***');
}

function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : (err as { message?: unknown } | null)?.message;
  return maskQueryValues(typeof message === 'string' ? message : 'error');
}

export class OpSocket {
  private channel: WebSocketLike | null = null;
  /** Join messages written while the channel is still opening; sent in order once it is open. */
  private pending: string[] = [];
  private reconnectTimer: unknown = null;
  private seq = 0;
  private closed = false;
  private backoffMs = RECONNECT_MIN_MS;
  private projectId: string | null = null;
  private tableId: string | null = null;
  private readonly socketFactory: WebSocketFactory;
  private readonly timers: Timers;

  constructor(
    readonly baseUrl: string,
    /** The access token, or "" when there is none. */
    readonly token: string,
    /** The LAN peer id, when the session has one. */
    readonly peer: string | null,
    private readonly onChange: OpChangeHandler | null,
    opts: OpSocketOptions = {},
  ) {
    this.socketFactory = opts.socketFactory ?? defaultWebSocketFactory();
    this.timers = opts.timers ?? systemTimers;
  }

  /** The endpoint address with the token and, when set, the peer id. */
  get url(): string {
    return opSocketAddress(this.baseUrl, this.token, { peer: this.peer ?? '' });
  }

  /** Opens the socket in the background and joins the remembered room again. */
  connect(): void {
    if (this.closed || this.channel !== null) return;
    const url = this.url;
    dlog('ws', `op socket → ${maskQueryValues(url)}`);
    let channel: WebSocketLike;
    try {
      channel = this.socketFactory(url);
    } catch (e) {
      dlog('ws', `op socket ${maskQueryValues(url)} failed to open: ${errorText(e)}`);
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
      this.backoffMs = RECONNECT_MIN_MS;
      if (binary !== true) this.onMessage(data);
    };
    channel.onerror = (err) => {
      if (this.channel !== channel) return;
      dlog('ws', `op socket error: ${errorText(err)}`);
      this.scheduleReconnect();
    };
    channel.onclose = (code, reason) => {
      if (this.channel !== channel) return;
      dlog('ws', `op socket closed (${code}${reason !== '' ? ` ${reason}` : ''})`);
      this.scheduleReconnect();
    };
    if (this.projectId !== null && this.tableId !== null) this.joinRoom(this.projectId, this.tableId);
  }

  /** Remembers the room (joined again after every reconnect) and sends its join message. */
  joinRoom(projectId: string, tableId: string): void {
    this.projectId = projectId;
    this.tableId = tableId;
    const message = jsonObject([
      ['id', `join_${this.seq++}`],
      ['event', 'JoinRoom'],
      [
        'data',
        jsonObject([
          ['projectId', projectId],
          ['resourceIds', [tableId]],
        ]),
      ],
    ]);
    this.send(encodeJson(message));
  }

  /** Stops for good: no timer fires, nothing is sent and the owner is told nothing more. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.dropChannel();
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
      dlog('ws', `op socket send failed: ${errorText(e)}`);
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

  private onMessage(text: string): void {
    let message: JsonValue;
    try {
      message = parseJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(message) || message.get('event') !== 'ServerRoomChange') return;
    const data = message.get('data');
    if (!isJsonObject(data)) return;
    const funCall = asObject(data.get('changeset'))?.get('funCall');
    if (!Array.isArray(funCall) || this.onChange === null) return;
    this.onChange(funCall, countOf(asObject(data.get('result'))?.get('reversion')) ?? null);
  }
}
