// The live operation socket of one open table: joins the table's room on /ws/op, hands every
// pushed change to its owner and reconnects with a growing delay when the connection is lost.
import { asObject, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { countOf } from '@/models/table/json_read';
import type { Revision } from '@/table/table_data';

import { RoomSocket, type RoomSocketOptions, type SocketAddress } from './room_socket';
import { opSocketAddress } from './ws_url';

export { maskQueryValues, RECONNECT_MAX_MS, RECONNECT_MIN_MS } from './room_socket';

/** Told the operations of one pushed change of the joined table, and the revision after it (or null). */
export type OpChangeHandler = (funCall: JsonValue[], revision: Revision | null) => void;

export interface OpSocketOptions extends RoomSocketOptions {
  /**
   * Told after every reconnect, once the room's join has been written: changes pushed while the
   * socket was down are lost, so the owner reloads what it shows.
   */
  onReconnected?: () => void;
}

export class OpSocket {
  private readonly socket: RoomSocket;

  constructor(
    /** The session's base URL, or a reader of it: every reconnect goes to the address of that moment. */
    private readonly base: SocketAddress,
    /** The access token, or "" when there is none. */
    readonly token: string,
    /** The LAN peer id, when the session has one. */
    readonly peer: string | null,
    private readonly onChange: OpChangeHandler | null,
    opts: OpSocketOptions = {},
  ) {
    this.socket = new RoomSocket(
      () => this.url,
      (m) => this.onMessage(m),
      { tag: 'ws', name: 'op socket' },
      opts,
    );
    this.socket.onReconnected = opts.onReconnected ?? null;
  }

  get baseUrl(): string {
    return typeof this.base === 'string' ? this.base : this.base();
  }

  /** The endpoint address with the token and, when set, the peer id. */
  get url(): string {
    return opSocketAddress(this.baseUrl, this.token, { peer: this.peer ?? '' });
  }

  /** Opens the socket in the background and joins the remembered room again. */
  connect(): void {
    this.socket.connect();
  }

  /** Remembers the room (joined again after every reconnect) and sends its join message. */
  joinRoom(projectId: string, tableId: string): void {
    this.socket.join(projectId, [tableId]);
  }

  /** Stops for good: no timer fires, nothing is sent and the owner is told nothing more. */
  close(): void {
    this.socket.close();
  }

  private onMessage(message: JsonObject): void {
    if (message.get('event') !== 'ServerRoomChange') return;
    const data = message.get('data');
    if (!isJsonObject(data)) return;
    const funCall = asObject(data.get('changeset'))?.get('funCall');
    if (!Array.isArray(funCall) || this.onChange === null) return;
    this.onChange(funCall, countOf(asObject(data.get('result'))?.get('reversion')) ?? null);
  }
}
