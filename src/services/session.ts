// Who the app talks to and as whom. A server sign-in is stored; a pairing lasts for this run only.
import { ChangeNotifier } from '@/util/change_notifier';
import type { Preferences } from '@/platform/preferences';
import type { SecureStore } from '@/platform/secure_store';

/** The server address used until the user signs in somewhere (a build setting). */
export const DEFAULT_SERVER_URL: string =
  (typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL : undefined) || 'http://127.0.0.1:8787';

export const SESSION_KEYS = {
  baseUrl: 'session.baseUrl',
  token: 'session.token',
  username: 'session.username',
  userId: 'session.userId',
} as const;

export class Session extends ChangeNotifier {
  private _baseUrl: string;
  private _accessToken: string | null;
  private _username: string | null;
  private _userId: string | null;
  private _paired = false;
  private _pairedHost: string | null = null;
  private _lanPeerId: string | null = null;
  private _fixedProjectId: string | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly secure: SecureStore,
    token: string | null,
  ) {
    super();
    this._baseUrl = prefs.getString(SESSION_KEYS.baseUrl) ?? DEFAULT_SERVER_URL;
    this._accessToken = token;
    this._username = prefs.getString(SESSION_KEYS.username);
    this._userId = prefs.getString(SESSION_KEYS.userId);
  }

  get baseUrl(): string {
    return this._baseUrl;
  }
  get accessToken(): string | null {
    return this._accessToken;
  }
  get username(): string | null {
    return this._username;
  }
  get userId(): string | null {
    return this._userId;
  }
  get paired(): boolean {
    return this._paired;
  }
  get pairedHost(): string | null {
    return this._pairedHost;
  }
  get lanPeerId(): string | null {
    return this._lanPeerId;
  }
  get fixedProjectId(): string | null {
    return this._fixedProjectId;
  }

  get isLoggedIn(): boolean {
    return (this._accessToken != null && this._accessToken !== '') || this._paired;
  }

  /**
   * Takes over a server sign-in and stores it. Watchers are told once the writes are done; when a
   * write fails they are told all the same (memory already holds the sign-in) and the failure
   * goes on to the caller.
   */
  async signIn(baseUrl: string, accessToken: string, userId: string, username: string): Promise<void> {
    this._baseUrl = baseUrl.trim();
    this._accessToken = accessToken;
    this._username = username;
    this._userId = userId;
    this._fixedProjectId = null;
    try {
      await this.prefs.setString(SESSION_KEYS.baseUrl, this._baseUrl);
      await this.secure.set(SESSION_KEYS.token, accessToken);
      await this.prefs.setString(SESSION_KEYS.username, username);
      await this.prefs.setString(SESSION_KEYS.userId, userId);
    } finally {
      this.notifyListeners();
    }
  }

  /** Forgets the sign-in or pairing; the base URL stays. Told and failing as `signIn`. */
  async signOut(): Promise<void> {
    this._accessToken = null;
    this._username = null;
    this._userId = null;
    this._pairedHost = null;
    this._lanPeerId = null;
    this._fixedProjectId = null;
    this._paired = false;
    try {
      await this.secure.delete(SESSION_KEYS.token);
      await this.prefs.remove(SESSION_KEYS.username);
      await this.prefs.remove(SESSION_KEYS.userId);
    } finally {
      this.notifyListeners();
    }
  }

  /** Binds the app to a LAN-paired desktop for this run. */
  connectLan(baseUrl: string, username: string, peerId: string, projectId: string): void {
    this._baseUrl = baseUrl.trim();
    this._accessToken = null;
    this._username = username;
    this._userId = null;
    this._paired = true;
    this._pairedHost = username;
    this._lanPeerId = peerId;
    this._fixedProjectId = projectId === '' ? null : projectId;
    this.notifyListeners();
  }

  /**
   * Binds the app to a relay-paired desktop for this run. The LAN peer id of an earlier pairing
   * is dropped so it is never sent to this desktop.
   */
  connectRelay(baseUrl: string, hostDeviceId: string): void {
    this._baseUrl = baseUrl.trim();
    this._accessToken = null;
    this._username = null;
    this._userId = null;
    this._paired = true;
    this._pairedHost = hostDeviceId;
    this._lanPeerId = null;
    this._fixedProjectId = null;
    this.notifyListeners();
  }
}
