// The sign-in screen's state: the two steps, the connection test, the sign-in and the remembered
// credentials. The view only lays it out.
import { errorLine } from '@/util/error_line';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Credential } from '@/models/credential';
import { ApiException } from '@/services/api_exception';
import type { AuthApi } from '@/services/auth_api';
import type { CredentialStore } from '@/services/credential_store';
import { describeError } from '@/services/describe_error';
import { dlog } from '@/services/dev_log';
import type { Session } from '@/services/session';

export type LoginStep = 'server' | 'credentials';
export type ConnState = 'idle' | 'testing' | 'ok' | 'fail';

/** The screen by step; what each step does not show is kept for when it comes back. */
export type LoginSnapshot =
  | {
      readonly status: 'server';
      readonly server: string;
      readonly conn: ConnState;
      /** Starts the connection test; undefined while one runs. */
      readonly test: (() => void) | undefined;
    }
  | {
      readonly status: 'credentials';
      readonly server: string;
      readonly email: string;
      readonly password: string;
      readonly showPassword: boolean;
      readonly remember: boolean;
      /** A sign-in runs. */
      readonly loading: boolean;
      /** The message of the error box, or null when it is hidden. */
      readonly error: string | null;
      /** Signs in; undefined while a sign-in runs. */
      readonly submit: (() => void) | undefined;
    };

/** Everything the two steps hold. */
interface LoginForm {
  step: LoginStep;
  conn: ConnState;
  server: string;
  email: string;
  password: string;
  showPassword: boolean;
  loading: boolean;
  remember: boolean;
  error: string | null;
}

export interface LoginDeps {
  auth: Pick<AuthApi, 'login' | 'ping'>;
  credentials: Pick<CredentialStore, 'load' | 'save' | 'clear'>;
  session: Pick<Session, 'signIn'>;
  /** The localisation active at the moment of the call. */
  l10n: () => AppLocalizations;
  /** The server field's starting text. */
  defaultServer: string;
  warmUp: () => Promise<void>;
  /** Takes the keyboard focus away from the fields. */
  dismissKeyboard?: () => void;
}

export class LoginController extends SnapshotNotifier<LoginSnapshot> {
  private form: LoginForm;
  private _shown = true;
  private _started = false;
  /** Rises on every test and every edit of the address; an answer counts only for its own test. */
  private _testSeq = 0;
  /** The user has edited the e-mail, the password or the remember box. */
  private _touched = false;
  /** The user has edited the server address. */
  private _serverTouched = false;

  constructor(private readonly deps: LoginDeps) {
    super();
    this.form = {
      step: 'server',
      conn: 'idle',
      server: deps.defaultServer,
      email: '',
      password: '',
      showPassword: false,
      loading: false,
      remember: true,
      error: null,
    };
  }

  protected buildSnapshot(): LoginSnapshot {
    const f = this.form;
    if (f.step === 'server') {
      return { status: 'server', server: f.server, conn: f.conn, test: f.conn === 'testing' ? undefined : this.startTest };
    }
    return {
      status: 'credentials',
      server: f.server,
      email: f.email,
      password: f.password,
      showPassword: f.showPassword,
      remember: f.remember,
      loading: f.loading,
      error: f.error,
      submit: f.loading ? undefined : this.submit,
    };
  }

  private readonly startTest = (): void => {
    void this.test();
  };

  private readonly submit = (): void => {
    void this.login();
  };

  private set(patch: Partial<LoginForm>): void {
    if (!this._shown) return;
    this.form = { ...this.form, ...patch };
    this.changed();
  }

  /**
   * After the first frame: starts the network warm-up without waiting for it, then fills in the
   * remembered credentials and their server, each unless the user has already typed there.
   */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    void this.deps.warmUp().catch(() => undefined);
    let cred: Credential | null;
    try {
      cred = await this.deps.credentials.load();
    } catch {
      cred = null;
    }
    if (cred == null || !this._shown) return;
    const account = this._touched ? {} : { email: cred.email, password: cred.password, remember: true };
    const server = this._serverTouched || cred.server == null ? {} : { server: cred.server };
    this.set({ ...account, ...server });
  }

  setServer(text: string): void {
    this._serverTouched = true;
    ++this._testSeq;
    this.set({ server: text, conn: 'idle' });
  }

  setEmail(text: string): void {
    this._touched = true;
    this.set({ email: text, error: null });
  }

  setPassword(text: string): void {
    this._touched = true;
    this.set({ password: text, error: null });
  }

  toggleShowPassword(): void {
    this.set({ showPassword: !this.form.showPassword });
  }

  toggleRemember(): void {
    this._touched = true;
    this.set({ remember: !this.form.remember });
  }

  /** Next (always allowed, whatever the test said). */
  goToCredentials(): void {
    this.set({ step: 'credentials' });
  }

  /** The back button and Change. */
  goToServer(): void {
    this.set({ step: 'server' });
  }

  /** The connection test; inert while one is running. */
  async test(): Promise<void> {
    if (this.form.conn === 'testing') return;
    this.deps.dismissKeyboard?.();
    const seq = ++this._testSeq;
    this.set({ conn: 'testing' });
    let reachable = false;
    try {
      reachable = await this.deps.auth.ping(this.form.server.trim());
    } catch {
      reachable = false;
    }
    // An answer for an address that has been edited since, or for an older test, is dropped.
    if (!this._shown || seq !== this._testSeq) return;
    this.set({ conn: reachable ? 'ok' : 'fail' });
  }

  /** Sign-in, from the button and from the password field's submit; inert while one runs. */
  async login(): Promise<void> {
    if (this.form.loading) return;
    const email = this.form.email.trim();
    const password = this.form.password;
    if (email === '' || password === '') {
      const l10n = this.deps.l10n();
      this.set({ error: l10n.t('请输入账号和密码', 'Enter account and password') });
      return;
    }
    this.deps.dismissKeyboard?.();
    this.set({ loading: true, error: null });
    const server = this.form.server.trim();
    let stage: 'login' | 'after' = 'login';
    try {
      const result = await this.deps.auth.login(server, email, password);
      stage = 'after';
      if (this.form.remember) await this.deps.credentials.save(email, password, server);
      else await this.deps.credentials.clear();
      await this.deps.session.signIn(server, result.accessToken, result.user.id, result.user.displayName);
    } catch (e) {
      if (!(e instanceof ApiException)) dlog('err', `sign-in failed: ${errorLine(e)}`);
      if (this._shown) this.set({ error: this.messageFor(e, stage) });
    } finally {
      this.set({ loading: false });
    }
  }

  private messageFor(e: unknown, stage: 'login' | 'after'): string {
    // A refused sign-in carries the server's own reason (a wrong password answers 401); the
    // "session expired" text would be wrong on this screen.
    if (stage === 'login' && e instanceof ApiException && e.kind === 'server' && e.message !== '') return e.message;
    return describeError(this.deps.l10n(), e);
  }

  /** The screen is gone: later answers change nothing. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
