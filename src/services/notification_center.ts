// The app-wide store of the signed-in user's notifications and unread counts.
import { ChangeNotifier } from '@/util/change_notifier';
import { errorLine } from '@/util/error_line';
import type { AppNotification } from '@/models/app_notification';

import { dlog } from './dev_log';
import { NotifSocket, type NotifSocketOptions } from './notif_socket';
import type { NotificationApi } from './notification_api';
import type { Session } from './session';
import { sessionAddress } from './session_identity';

const NO_ITEMS: readonly AppNotification[] = Object.freeze([]);
const NO_COUNTS: ReadonlyMap<string, number> = Object.freeze(new Map<string, number>());
const MAX_COUNT = 1 << 30;

function clampCount(n: number): number {
  return Math.min(MAX_COUNT, Math.max(0, n));
}

/**
 * Lists and maps are replaced, never changed in place, so a watcher that kept an old one still
 * holds the old content. `unread` is the server's count moved by the local changes, never
 * recounted from `items`.
 */
export class NotificationCenter extends ChangeNotifier {
  private _items: readonly AppNotification[] = NO_ITEMS;
  private _unread = 0;
  private _unreadByProject: ReadonlyMap<string, number> = NO_COUNTS;
  private socket: NotifSocket | null = null;
  private started = false;
  /** Raised by every `stop`: a reply of a request made before it belongs to a store that was emptied. */
  private generation = 0;

  constructor(
    private readonly api: Pick<NotificationApi, 'list' | 'markRead'>,
    private readonly session: Session,
    private readonly socketOptions: NotifSocketOptions = {},
  ) {
    super();
  }

  /** Newest first. */
  get items(): readonly AppNotification[] {
    return this._items;
  }
  get unread(): number {
    return this._unread;
  }
  get unreadByProject(): ReadonlyMap<string, number> {
    return this._unreadByProject;
  }
  get isStarted(): boolean {
    return this.started;
  }

  unreadFor(projectId: string): number {
    return this._unreadByProject.get(projectId) ?? 0;
  }

  /** The projects with a count above 0, in the map's order. */
  get projectsWithUnread(): ReadonlySet<string> {
    const out = new Set<string>();
    for (const [id, n] of this._unreadByProject) if (n > 0) out.add(id);
    return out;
  }

  /** Loads the list and, for a session with a user id, opens the live socket. Once per stop. */
  start(): void {
    if (this.started || !this.session.isLoggedIn) return;
    this.started = true;
    void this.refresh();
    const userId = this.session.userId;
    if (userId == null || userId === '') return;
    const socket = new NotifSocket(
      sessionAddress(this.session),
      this.session.accessToken ?? '',
      userId,
      (n) => this.ingest(n),
      this.socketOptions,
    );
    socket.connect();
    this.socket = socket;
  }

  /** Closes the socket and empties the store without telling watchers. */
  stop(): void {
    this.generation++;
    this.socket?.close();
    this.socket = null;
    this._items = NO_ITEMS;
    this._unread = 0;
    this._unreadByProject = NO_COUNTS;
    this.started = false;
  }

  /**
   * Reloads everything from the server. A failure keeps what the store held; a reply that comes
   * back after a `stop` is dropped, so the store never refills with a signed-out account's list.
   */
  async refresh(): Promise<void> {
    const generation = this.generation;
    try {
      const list = await this.api.list();
      if (generation !== this.generation) return;
      this._items = list.items;
      this._unread = list.unread;
      this._unreadByProject = list.byProject;
      this.notifyListeners();
    } catch (e) {
      dlog('notif', `refresh failed: ${errorLine(e)}`);
    }
  }

  /** Marks one notification read here at once, then on the server; a refused call keeps the local mark. */
  async markRead(n: AppNotification): Promise<void> {
    if (n.read) return;
    this._items = this._items.map((item) => (item.id === n.id ? item.asRead() : item));
    this._unread = clampCount(this._unread - 1);
    if (n.projectId !== '') this._unreadByProject = this.withCount(n.projectId, clampCount(this.unreadFor(n.projectId) - 1));
    this.notifyListeners();
    try {
      await this.api.markRead({ id: n.id });
    } catch (e) {
      dlog('notif', `mark read failed: ${errorLine(e)}`);
    }
  }

  /** Marks everything read, here at once, then on the server. Nothing happens at an unread count of 0. */
  async markAllRead(): Promise<void> {
    if (this._unread === 0) return;
    this._items = this._items.map((item) => item.asRead());
    this._unread = 0;
    this._unreadByProject = NO_COUNTS;
    this.notifyListeners();
    try {
      await this.api.markRead({ all: true });
    } catch (e) {
      dlog('notif', `mark all read failed: ${errorLine(e)}`);
    }
  }

  /** A notification pushed by the socket; one already listed is ignored. */
  ingest(n: AppNotification): void {
    if (this._items.some((item) => item.id === n.id)) return;
    this._items = [n, ...this._items];
    if (!n.read) {
      this._unread += 1;
      if (n.projectId !== '') this._unreadByProject = this.withCount(n.projectId, this.unreadFor(n.projectId) + 1);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private withCount(projectId: string, count: number): ReadonlyMap<string, number> {
    const next = new Map(this._unreadByProject);
    next.set(projectId, count);
    return next;
  }
}
