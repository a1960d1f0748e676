/*
 * Checks LoginController at two levels. The first suite wires it to real services with in-memory
 * storage and a test desktop server, so it covers what is sent, stored and put into the session.
 * The second passes in mocks and promises settled by hand, which lets a test decide when an answer
 * arrives and look at the state in between. Both read the controller through its snapshots, mostly
 * by way of a helper that also asserts which step is showing.
 */
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AuthResult, AuthUser } from '@/models/auth_result';
import { Credential } from '@/models/credential';
import { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { AuthApi } from '@/services/auth_api';
import { CredentialStore } from '@/services/credential_store';
import { DevLog } from '@/services/dev_log';
import { Session } from '@/services/session';

import { LoginController, type LoginDeps, type LoginSnapshot } from './login_controller';
import { closedPort } from '../../test_support/local_server';
import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';

/** A promise with its settle functions, for answers that arrive when the test says. */
function deferred<T>() {
  // The Promise constructor runs its executor at once, so both functions are assigned before the
  // return; the "!" tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this lets them run
 * first.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** The snapshot of the step the test expects; any other step fails the test. */
function on<S extends LoginSnapshot['status']>(ctl: LoginController, status: S): Extract<LoginSnapshot, { status: S }> {
  const snap = ctl.getSnapshot();
  // This check is what makes the cast below true: the status has been compared at run time.
  if (snap.status !== status) throw new Error(`the screen shows the ${snap.status} step`);
  return snap as Extract<LoginSnapshot, { status: S }>;
}

describe('sign-in against the test desktop', () => {
  let desktop: DesktopHandle;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from desktop.url. One
    // server serves the whole suite.
    desktop = await startDesktop({ port: 0 });
  });
  afterAll(() => desktop.close());

  // Builds a controller over fresh preferences and a fresh session. Handing the same secure store
  // to several rigs imitates later visits, because the stored credentials are then all they share.
  function rig(opts: { locale?: 'zh' | 'en'; secure?: MemorySecureStore } = {}) {
    const prefs = new MemoryPreferences();
    const secure = opts.secure ?? new MemorySecureStore();
    const session = new Session(prefs, secure, null);
    const api = new ApiClient(session);
    const credentials = new CredentialStore(secure);
    const ctl = new LoginController({
      auth: new AuthApi(api),
      credentials,
      session,
      l10n: () => AppLocalizations.of(opts.locale ?? 'en'),
      defaultServer: 'http://127.0.0.1:8787',
      warmUp: async () => undefined,
    });
    return { ctl, session, secure, credentials, prefs };
  }

  it('tests the trimmed address, goes on, and signs in with the trimmed server and e-mail', async () => {
    const { ctl, session, secure } = rig();
    // The blanks are there to be trimmed when the address is used; the field itself keeps the text
    // as typed.
    ctl.setServer(`  ${desktop.url}/  `);
    await ctl.test();
    expect(on(ctl, 'server').conn).toBe('ok');
    ctl.goToCredentials();
    ctl.setEmail('  demo@morvane.dev ');
    ctl.setPassword('demo1234');
    await ctl.login();
    expect(on(ctl, 'credentials').error).toBeNull();
    expect(on(ctl, 'credentials').loading).toBe(false);
    expect(session.isLoggedIn).toBe(true);
    // Only blanks are trimmed, so the trailing slash is still part of the session's address.
    expect(session.baseUrl).toBe(`${desktop.url}/`);
    expect(session.username).toBe('Demo');
    expect(session.userId).toBe('u-demo');
    // The store holds strings, so the flag is 'true' rather than a boolean, and the e-mail is the
    // trimmed one.
    expect(secure.snapshot()).toMatchObject({ 'cred.remember': 'true', 'cred.email': 'demo@morvane.dev', 'cred.password': 'demo1234' });
  });

  // Both locales expect the same Chinese text, because the server's message is shown as it came
  // and not translated by the app.
  it.each([
    { locale: 'zh' as const, expected: '邮箱或密码错误' },
    { locale: 'en' as const, expected: '邮箱或密码错误' },
  ])("a wrong password shows the server's message, not the expired-session text ($locale)", async ({ locale, expected }) => {
    const { ctl, session, secure } = rig({ locale });
    ctl.setServer(desktop.url);
    ctl.goToCredentials();
    ctl.setEmail('demo@morvane.dev');
    ctl.setPassword('wrong');
    await ctl.login();
    expect(on(ctl, 'credentials').error).toBe(expected);
    expect(ctl.getSnapshot()).toMatchObject({ status: 'credentials', loading: false, email: 'demo@morvane.dev', password: 'wrong' });
    expect(session.isLoggedIn).toBe(false);
    // Nothing is remembered from a failed sign-in.
    expect(secure.snapshot()).toEqual({});
  });

  it('a password of blanks is sent unchanged, and refused by the server', async () => {
    const { ctl } = rig();
    ctl.setServer(desktop.url);
    ctl.goToCredentials();
    ctl.setEmail('demo@morvane.dev');
    // The password is not trimmed, unlike the e-mail, so three blanks pass the check for an empty
    // field and reach the server.
    ctl.setPassword('   ');
    await ctl.login();
    expect(on(ctl, 'credentials').error).toBe('邮箱或密码错误');
  });

  // The e-mail is trimmed before the check, so two blanks count as empty.
  it.each([
    { name: 'empty e-mail', email: '  ', password: 'x' },
    { name: 'empty password', email: 'demo@morvane.dev', password: '' },
  ])('$name: asks for both and sends nothing', async ({ email, password }) => {
    const login = jest.fn();
    const ctl = new LoginController({
      auth: { login, ping: jest.fn() },
      credentials: { load: jest.fn(), save: jest.fn(), clear: jest.fn() },
      session: { signIn: jest.fn() },
      l10n: () => AppLocalizations.zh,
      defaultServer: '',
      warmUp: async () => undefined,
    });
    ctl.goToCredentials();
    ctl.setEmail(email);
    ctl.setPassword(password);
    await ctl.login();
    expect(on(ctl, 'credentials').error).toBe('请输入账号和密码');
    expect(login).not.toHaveBeenCalled();
    // Editing a field clears the message, even though the form is still incomplete.
    ctl.setEmail('a');
    expect(on(ctl, 'credentials').error).toBeNull();
  });

  // A null zh means that the case only requires some error text, without fixing its wording.
  it.each([
    {
      name: 'a closed port',
      // A function rather than a value, because the port has to be awaited and the table is built
      // before any test runs.
      server: async () => `http://127.0.0.1:${await closedPort()}`,
      conn: 'fail',
      zh: '连不上服务器，检查地址和网络',
    },
    { name: 'an empty address', server: async () => '', conn: 'fail', zh: null },
  ])('next after a failed test of $name still leads on, and the sign-in shows the error text', async ({ server, conn, zh }) => {
    const { ctl, session } = rig({ locale: 'zh' });
    ctl.setServer(await server());
    await ctl.test();
    expect(on(ctl, 'server').conn).toBe(conn);
    // Moving on does not depend on the test's result; the sign-in sends its own request and
    // reports its own failure.
    ctl.goToCredentials();
    expect(ctl.getSnapshot().status).toBe('credentials');
    ctl.setEmail('demo@morvane.dev');
    ctl.setPassword('demo1234');
    await ctl.login();
    expect(session.isLoggedIn).toBe(false);
    expect(on(ctl, 'credentials').error).not.toBeNull();
    if (zh != null) expect(on(ctl, 'credentials').error).toBe(zh);
  });

  it('remember off clears the stored password and flag; the next visit starts empty with remember on', async () => {
    // One store for all three rigs, so each sees what the visit before it left behind.
    const secure = new MemorySecureStore();
    const first = rig({ secure });
    first.ctl.setServer(desktop.url);
    first.ctl.goToCredentials();
    first.ctl.setEmail('demo@morvane.dev');
    first.ctl.setPassword('demo1234');
    await first.ctl.login();
    // A second visit with remember on fills both fields and the server signed in to...
    const second = rig({ secure });
    await second.ctl.start();
    second.ctl.goToCredentials();
    expect(second.ctl.getSnapshot()).toMatchObject({
      email: 'demo@morvane.dev',
      password: 'demo1234',
      remember: true,
      server: desktop.url,
    });
    // start() switched remember on with the stored credentials, so one toggle turns it off and the
    // next sign-in clears instead of saving.
    second.ctl.toggleRemember();
    await second.ctl.login();
    // Clearing keeps the e-mail and records the flag as 'false'; only the password entry has to be
    // gone.
    expect(secure.snapshot()).toMatchObject({ 'cred.remember': 'false', 'cred.email': 'demo@morvane.dev' });
    expect(secure.snapshot()['cred.password']).toBeUndefined();
    // ...and after remember off the next one starts empty, with remember on.
    const third = rig({ secure });
    await third.ctl.start();
    third.ctl.goToCredentials();
    // The e-mail is still in the store but is not offered: the form keeps its defaults, the
    // default server among them.
    expect(third.ctl.getSnapshot()).toMatchObject({ email: '', password: '', remember: true, server: 'http://127.0.0.1:8787' });
  });
});

describe('sign-in screen state', () => {
  // Each override replaces a whole entry of the dependencies, so a test that passes auth has to
  // supply both login and ping.
  function fakes(overrides: Partial<LoginDeps> = {}) {
    const deps: LoginDeps = {
      auth: { login: jest.fn(), ping: jest.fn() },
      credentials: { load: jest.fn(async () => null), save: jest.fn(async () => undefined), clear: jest.fn(async () => undefined) },
      session: { signIn: jest.fn(async () => undefined) },
      l10n: () => AppLocalizations.en,
      defaultServer: 'http://10.0.0.1:8787',
      warmUp: jest.fn(async () => undefined),
      ...overrides,
    };
    return { deps, ctl: new LoginController(deps) };
  }

  it('steps back and forth keep the fields, the test state, the error and the switches', async () => {
    const { ctl } = fakes({ auth: { login: jest.fn(), ping: jest.fn(async () => true) } });
    await ctl.test();
    ctl.goToCredentials();
    ctl.setEmail('a@b');
    ctl.toggleShowPassword();
    ctl.toggleRemember();
    // The password is still empty, so this call stops at the field check and only sets the error.
    await ctl.login();
    const before = on(ctl, 'credentials');
    expect(before.error).toBe('Enter account and password');
    ctl.goToServer();
    expect(on(ctl, 'server').conn).toBe('ok');
    ctl.goToCredentials();
    // The comparison includes submit, which matches because it is one function held by the
    // controller, not a new one per snapshot.
    expect(ctl.getSnapshot()).toEqual(before);
    expect(before).toMatchObject({ email: 'a@b', showPassword: true, remember: false });
  });

  it('an edit of the address during a test brings back idle, and the late answer is dropped', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    // The first ping gets the first promise and the second ping the other, so the two answers can
    // be settled in either order.
    const ping = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { ctl } = fakes({ auth: { login: jest.fn(), ping } });
    const t1 = ctl.test();
    expect(on(ctl, 'server')).toMatchObject({ conn: 'testing', test: undefined });
    // Inert while testing.
    void ctl.test();
    expect(ping).toHaveBeenCalledTimes(1);
    // The edit does two things: it makes the running test's answer outdated, and it resets the
    // state to idle, without which the next test() would return at once.
    ctl.setServer('http://other');
    expect(on(ctl, 'server').conn).toBe('idle');
    const t2 = ctl.test();
    expect(ping).toHaveBeenCalledTimes(2);
    // The answers arrive in reverse order: the newer test fails first, and the older one's true
    // must not turn that into ok.
    second.resolve(false);
    await t2;
    expect(on(ctl, 'server').conn).toBe('fail');
    first.resolve(true);
    await t1;
    expect(on(ctl, 'server').conn).toBe('fail');
    // After an answer, an edit also brings back idle.
    ctl.setServer('http://other2');
    expect(on(ctl, 'server').conn).toBe('idle');
  });

  it('a second submit while a sign-in runs does nothing', async () => {
    const reply = deferred<AuthResult>();
    const login = jest.fn(() => reply.promise);
    const { ctl, deps } = fakes({ auth: { login, ping: jest.fn() } });
    ctl.goToCredentials();
    ctl.setEmail('a@b');
    ctl.setPassword('pw');
    const running = ctl.login();
    expect(on(ctl, 'credentials')).toMatchObject({ loading: true, submit: undefined });
    // Returns at once, because the first call set loading before it reached its first await.
    await ctl.login();
    expect(login).toHaveBeenCalledTimes(1);
    reply.resolve(new AuthResult('tok', new AuthUser('u1', 'Ann')));
    await running;
    expect(deps.session.signIn).toHaveBeenCalledTimes(1);
    expect(deps.session.signIn).toHaveBeenCalledWith('http://10.0.0.1:8787', 'tok', 'u1', 'Ann');
    // The server saved is the one signed in to, so a later visit can fill it in along with the
    // account.
    expect(deps.credentials.save).toHaveBeenCalledWith('a@b', 'pw', 'http://10.0.0.1:8787');
    expect(on(ctl, 'credentials').loading).toBe(false);
  });

  it.each([
    {
      name: 'a storage failure in signIn',
      // Here the server has accepted the sign-in and the failure comes afterwards, which still has
      // to end in a message and with loading off.
      login: async () => new AuthResult('tok', new AuthUser('u1', 'Ann')),
      signIn: async () => {
        throw new Error('disk full');
      },
      shown: 'Error: disk full',
      logged: true,
    },
    {
      name: 'a non-API failure of the login call',
      login: async () => {
        throw new TypeError('boom');
      },
      signIn: async () => undefined,
      shown: 'TypeError: boom',
      logged: true,
    },
    {
      name: 'an expired-session reply without a message',
      login: async () => {
        // With the kind 'http' the exception's own text is passed over, and the general wording
        // for a 401 is shown instead.
        throw new ApiException('请求失败（401）', 401, null, 'http');
      },
      signIn: async () => undefined,
      shown: 'Your session expired. Please sign in again.',
      logged: false,
    },
  ])('$name shows a message and logs non-API errors with "err"', async ({ login, signIn, shown, logged }) => {
    // The log is a single shared instance, so lines from earlier tests would spoil the count
    // below.
    DevLog.instance.clear();
    const { ctl } = fakes({ auth: { login, ping: jest.fn() }, session: { signIn } });
    ctl.goToCredentials();
    ctl.setEmail('a@b');
    ctl.setPassword('secret-pw');
    await ctl.login();
    expect(on(ctl, 'credentials').error).toBe(shown);
    expect(on(ctl, 'credentials').loading).toBe(false);
    const errLines = DevLog.instance.lines.filter((l) => l.includes('[err] '));
    // login() itself logs only errors that are not an ApiException, so the 401 case expects no
    // line.
    expect(errLines).toHaveLength(logged ? 1 : 0);
    // The typed password must not end up in the log, whatever failed.
    expect(DevLog.instance.dump()).not.toContain('secret-pw');
  });

  it('starts the warm-up, then fills remembered credentials, but never over what the user typed', async () => {
    const stored = deferred<Credential | null>();
    const { ctl, deps } = fakes({ credentials: { load: () => stored.promise, save: jest.fn(), clear: jest.fn() } });
    // start() runs up to the pending load before it returns, so the warm-up has already been
    // called and the edits below come before the stored answer.
    const started = ctl.start();
    expect(deps.warmUp).toHaveBeenCalledTimes(1);
    // The account fields and the server are tracked separately; editing one of each keeps the
    // whole stored credential out.
    ctl.setEmail('typed@x');
    ctl.setServer('http://typed:1');
    stored.resolve(new Credential('old@x', 'old', true, 'http://old:2'));
    await started;
    ctl.goToCredentials();
    // The password stays empty too: once the e-mail is edited, the stored password is withheld, so
    // it is never paired with another account.
    expect(ctl.getSnapshot()).toMatchObject({ email: 'typed@x', password: '', server: 'http://typed:1' });

    const untouched = fakes({
      credentials: { load: async () => new Credential('old@x', '', true, 'http://old:2'), save: jest.fn(), clear: jest.fn() },
    });
    // Showing the password is not an edit, so it does not stop the stored values from being filled
    // in.
    untouched.ctl.toggleShowPassword();
    await untouched.ctl.start();
    untouched.ctl.goToCredentials();
    expect(untouched.ctl.getSnapshot()).toMatchObject({ email: 'old@x', password: '', remember: true, server: 'http://old:2' });

    // a credential stored before servers were remembered keeps the default address
    const older = fakes({
      credentials: { load: async () => new Credential('old@x', 'pw', true, null), save: jest.fn(), clear: jest.fn() },
    });
    await older.ctl.start();
    older.ctl.goToCredentials();
    expect(older.ctl.getSnapshot()).toMatchObject({ email: 'old@x', server: 'http://10.0.0.1:8787' });
  });

  it('changes nothing once the screen is gone', async () => {
    const reply = deferred<boolean>();
    const { ctl } = fakes({ auth: { login: jest.fn(), ping: () => reply.promise } });
    const t = ctl.test();
    // Subscribed after the change to testing was made, so any call would have to come from the
    // late answer.
    const listener = jest.fn();
    ctl.subscribe(listener);
    // Disposing comes before the answer, so test() finds the screen gone when it resumes and
    // returns without touching the form.
    ctl.dispose();
    reply.resolve(true);
    await t;
    await flush();
    expect(listener).not.toHaveBeenCalled();
    // The last snapshot stays readable after disposal and still says testing, although the ping
    // succeeded.
    expect(on(ctl, 'server').conn).toBe('testing');
  });
});
