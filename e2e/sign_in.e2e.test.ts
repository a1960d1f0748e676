/*
 * Drives the sign-in flow against a test desktop: server address, connection test, credentials,
 * then home or the project picker. The tests share one rig but open a context each, so stored
 * settings and remembered accounts do not pass from one to the next. connect has to run before
 * signIn, since the credentials step is reached through the server step. Values that settle late
 * are read through eventually, and a test ends by checking that the page logged no errors of its
 * own.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { PageProblems, newContext, screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';

jest.setTimeout(90_000);

/**
 * Still empty while the file is being loaded; read its fields inside tests or the helpers they
 * call, not at the top level or in describe bodies.
 */
const rig = setUpRig();

type Lang = 'zh' | 'en';
const t = (lang: Lang, zh: string, en: string) => (lang === 'zh' ? zh : en);

/** The browser's own line for a 4xx reply (the reachability test and a refused sign-in get one) is not an app error. */
function appErrors(problems: PageProblems): string[] {
  // A line for status 401 is dropped, one for 500 is kept and fails the test.
  return problems.errors.filter((e) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(e));
}

/** Reads `read` until it gives `expected` (the page settles asynchronously), then asserts it. */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = await read();
  // Compares with !==, so `expected` should be a primitive; an equal but separate object would
  // never match. A match ends the polling at once, and after a timeout the expect below fails
  // showing the last value read.
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

interface Opened {
  context: BrowserContext;
  page: Page;
  problems: PageProblems;
}

/** A fresh browser profile; Chinese through the language setting, English from the browser's own locale. */
async function open(lang: Lang, device: DeviceKind = 'phone'): Promise<Opened> {
  const context = await newContext(rig.browser, device, lang === 'zh' ? { localStorage: { 'settings.locale': 'zh' } } : {});
  // The app may talk to the test desktop and the page's own server only.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  const problems = new PageProblems(page);
  await page.goto(rig.web.url);
  // The heading is matched in the requested language, so this also proves that the language took
  // effect.
  await page.getByText(t(lang, '连接你的服务器', 'Connect your server'), { exact: true }).waitFor();
  return { context, page, problems };
}

/** Types the server, tests it and goes on to the credentials step. */
async function connect(page: Page, lang: Lang, shot?: string): Promise<void> {
  await page.getByTestId('login-server-field').fill(rig.desktop.url);
  // Read before the test button is pressed, as the hint belongs to the untested state.
  await expect(page.getByTestId('login-conn-hint').textContent()).resolves.toBe(t(lang, '先测一下再继续', 'Test it before continuing'));
  await page.getByTestId('login-test-button').click();
  await page.getByText(t(lang, '已连通', 'Connected'), { exact: true }).waitFor();
  if (shot) await screenshot(page, shot);
  await page.getByTestId('login-next').click();
  // first() is needed when the words occur more than once on the step: Playwright refuses to wait
  // on a locator that matches several elements.
  await page
    .getByText(t(lang, '登录', 'Sign in'), { exact: true })
    .first()
    .waitFor();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-submit').click();
}

describe.each(['zh', 'en'] as const)('signing in, in %s', (lang) => {
  it('the demo account reaches home with its one project; after a reload the e-mail is filled in', async () => {
    const { context, page, problems } = await open(lang);
    try {
      await connect(page, lang, `sign-in-server-phone-${lang}`);
      // Filled in here rather than through signIn, to take the screenshot between typing and
      // submitting.
      await page.getByTestId('login-email-field').fill('demo@morvane.dev');
      await page.getByTestId('login-password-field').fill('demo1234');
      await screenshot(page, `sign-in-credentials-phone-${lang}`);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home').waitFor();
      // The home container can be there before the project's name is, hence the polling.
      await eventually(() => page.getByTestId('home-title-text').textContent(), 'Demo project');

      // The web build forgets the sign-in on a reload, but keeps the remembered e-mail.
      await page.reload();
      // No new connection test after the reload: the step lets the remembered server through.
      await page.getByTestId('login-next').click();
      const email = page.getByTestId('login-email-field');
      await eventually(() => email.inputValue(), 'demo@morvane.dev');
      // The e-mail is remembered, the password is not.
      await expect(page.getByTestId('login-password-field').inputValue()).resolves.toBe('');
      await expect(page.getByTestId('login-remember').getAttribute('aria-checked')).resolves.toBe('true');
      expect(appErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a wrong password shows the server's message and stays on the step", async () => {
    const { context, page, problems } = await open(lang);
    try {
      await connect(page, lang);
      await signIn(page, 'demo@morvane.dev', 'not-the-password');
      const box = page.getByTestId('login-error');
      await box.waitFor();
      // Chinese in both languages, because the app shows the server's text as it came, without
      // translating it.
      await expect(box.textContent()).resolves.toBe('邮箱或密码错误');
      await screenshot(page, `sign-in-wrong-password-phone-${lang}`);
      await expect(page.getByTestId('login-email-field').inputValue()).resolves.toBe('demo@morvane.dev');
      // Editing the password clears the box.
      await page.getByTestId('login-password-field').fill('x');
      // Works as a single read because fill has already sent its input event to the page.
      await expect(box.count()).resolves.toBe(0);
      expect(appErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(['phone', 'tablet'] as const)('the two-project account picks its project on a %s', async (device) => {
    const { context, page, problems } = await open(lang, device);
    try {
      // The phone screenshot of this step is already taken by the demo account test under the same
      // naming scheme, so just the tablet run saves one.
      await connect(page, lang, device === 'tablet' ? `sign-in-server-tablet-${lang}` : undefined);
      await signIn(page, 'team@morvane.dev', 'team1234');
      await page.getByText(t(lang, '选择项目', 'Select project'), { exact: true }).waitFor();
      await page.getByText('Team roadmap', { exact: true }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `project-picker-${device}-${lang}`);
      // Escape stands for the system back: the page stays.
      await page.keyboard.press('Escape');
      // Read directly after the key press; the row click that follows also needs the picker to be
      // open still.
      await expect(page.getByTestId('project-picker').isVisible()).resolves.toBe(true);
      await page.getByTestId('project-row-p-team-ops').click();
      await page.getByTestId('home-title-text').waitFor();
      // The title has to match the row that was tapped, not the other project, Team roadmap.
      await eventually(() => page.getByTestId('home-title-text').textContent(), 'Team operations');
      await expect(page.getByTestId('project-picker').count()).resolves.toBe(0);
      expect(appErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe.each(['phone', 'tablet'] as const)('the remembered server, on a %s', (device) => {
  it('comes back with the account after a reload and after signing out', async () => {
    const { context, page, problems } = await open('en', device);
    try {
      await connect(page, 'en');
      await signIn(page, 'demo@morvane.dev', 'demo1234');
      await page.getByTestId('home').waitFor();

      // a reload forgets the sign-in; the server and the e-mail come back
      await page.reload();
      const server = page.getByTestId('login-server-field');
      // Waits for the stored address to appear before moving on, so the step is not left with an
      // empty field.
      await eventually(() => server.inputValue(), rig.desktop.url);
      await screenshot(page, `sign-in-remembered-server-${device}`);
      await page.getByTestId('login-next').click();
      await eventually(() => page.getByTestId('login-email-field').inputValue(), 'demo@morvane.dev');
      await page.getByTestId('login-password-field').fill('demo1234');
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home').waitFor();

      // so does signing out
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('mine-sign-out').click();
      await page.getByTestId('sign-out-confirm').click();
      // Signing out leads back to the server step without a reload, so the fields are checked
      // again on this second path.
      await page.getByTestId('sign-in').waitFor();
      await eventually(() => page.getByTestId('login-server-field').inputValue(), rig.desktop.url);
      await page.getByTestId('login-next').click();
      await eventually(() => page.getByTestId('login-email-field').inputValue(), 'demo@morvane.dev');
      // The credentials step shows the server address once as text. getByText does not look at the
      // value of a text field, so the server field would not count.
      await expect(page.getByText(rig.desktop.url, { exact: true }).count()).resolves.toBe(1);
      await screenshot(page, `sign-in-after-sign-out-${device}`);
      expect(appErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
