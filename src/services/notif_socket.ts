// The live notification socket: joins the signed-in user's notification room on /ws/op and hands
// every pushed notification to the store; reconnects with a growing delay when the connection is lost.
import { isJsonObject, type JsonObject } from '@/util/json';
import { AppNotification } from '@/models/app_notification';

import { RECONNECT_MAX_MS, RECONNECT_MIN_MS, RoomSocket, type RoomSocketOptions, type SocketAddress } from './room_socket';
import { opSocketAddress } from './ws_url';

/** The project id of the per-user notification room. */
export const USER_NOTIF_ROOM = '__user_notif__';
export const NOTIF_BACKOFF_MIN_MS = RECONNECT_MIN_MS;
export const NOTIF_BACKOFF_MAX_MS = RECONNECT_MAX_MS;

export type NotifSocketOptions = RoomSocketOptions;

export class NotifSocket {
  private readonly socket: RoomSocket;

  constructor(
    /** The session's base URL, or a reader of it: every reconnect goes to the address of that moment. */
    private readonly base: SocketAddress,
    /** The access token, "" when there is none. */
    readonly token: string,
    readonly userId: string,
    private readonly onNotification: ((n: AppNotification) => void) | null,
    opts: NotifSocketOptions = {},
  ) {
    this.socket = new RoomSocket(
      () => this.url,
      (m) => this.onMessage(m),
      { tag: 'notif', name: 'notification socket' },
      opts,
    );
  }

  get baseUrl(): string {
    return typeof this.base === 'string' ? this.base : this.base();
  }

  /** The endpoint with the token as its only query value (logged only masked). */
  get url(): string {
    return opSocketAddress(this.baseUrl, this.token);
  }

  /** Opens the connection and joins the user's room; a failure schedules a reconnect. Returns at once. */
  connect(): void {
    this.socket.connect();
    this.socket.join(USER_NOTIF_ROOM, [this.userId]);
  }

  /** Stops for good: no timer fires and nothing more reaches the store. */
  close(): void {
    this.socket.close();
  }

  private onMessage(message: JsonObject): void {
    if (message.get('event') !== 'Notification') return;
    const data = message.get('data');
    if (!isJsonObject(data) || this.onNotification === null) return;
    this.onNotification(AppNotification.fromJson(data));
  }
}
