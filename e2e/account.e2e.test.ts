/*
 * Drives the web build in a real browser against a test desktop, covering notifications, theme and
 * language settings, a refused LAN pairing and the diagnostic log. The tests share one rig but
 * open a browser context each, so page storage starts fresh while the desktop's state carries over
 * from test to test. Some steps reach straight into that desktop state, to push a mention or
 * forget paired phones, and then watch the page react. Each test ends by checking the errors
 * gathered from its page and closes its context even on failure.
 */
import type { Page } from 'playwright-core';

import { PageProblems, newContext, screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';
import { signInOnScreen } from './support/sign_in_steps';
import { commentStore, type DesktopComment } from '../tools/desktop/routes/comments';
import { lanPairState, newLanCode } from '../tools/desktop/routes/lan_pair';
import { notificationStore } from '../tools/desktop/routes/notifications';
import { ACCOUNT_SETTINGS, COLLEAGUE_USER_ID, DEMO_PROJECT_ID, DEMO_USER_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(90_000);

const rig = setUpRig();

/** Opens the app in English and signs the demo user in. */
async function signIn(device: DeviceKind) {
  // The locale is put in storage before the app first loads, because the tests compare English
  // texts and would otherwise depend on the browser's language.
  const context = await newContext(rig.browser, device, { localStorage: { 'settings.locale': 'en' } });
  // the app's update check goes to another host: refused, so the check reports a failure
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // The log test reads the clipboard back from the page, which the browser refuses without this
  // grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.web.url });
  const page = await context.newPage();
  // Created before the first navigation, so that errors during the initial load can be gathered
  // too.
  const problems = new PageProblems(page);
  await page.goto(rig.web.url);
  await signInOnScreen(page, rig.desktop.url, ACCOUNT_SETTINGS.demo);
  return { context, page, problems };
}

/**
 * Drops the failures that refusing other hosts causes, but keeps the same kind of failure when it
 * names the local address. Errors of another kind are kept wherever they came from.
 */
function ownErrors(problems: PageProblems): string[] {
  return problems.errors.filter((e) => !/net::ERR_FAILED|ERR_NAME_NOT_RESOLVED/.test(e) || /\(http:\/\/127\.0\.0\.1/.test(e));
}

/** A colleague's comment on a contact that mentions the demo user; gives the comment's id. */
function colleagueMentionsDemo(recordId: string, body: string): string {
  // The record id keeps two mentions made in the same millisecond apart; two for the same record
  // in that millisecond would share an id.
  const id = `cmt_acct_${recordId}_${Date.now()}`;
  const comment: DesktopComment = {
    id,
    projectId: DEMO_PROJECT_ID,
    tableId: DEMO_FILE_IDS.contacts,
    recordId,
    authorId: COLLEAGUE_USER_ID,
    body,
    mentions: [DEMO_USER_ID],
    createdAt: new Date().toISOString(),
  };
  // Hands the comment straight to the listeners that the desktop registered, without a request
  // from a second signed-in user. Nothing here adds the comment to the store itself.
  for (const listener of commentStore(rig.desktop.state).listeners) listener(comment, rig.desktop.state);
  return id;
}

/** The notification ids of the listed tiles, top first. */
function tileIds(page: Page): Promise<string[]> {
  // Matching both the prefix and the -title suffix picks one element per tile and leaves out the
  // tile itself and its dot. notification-ntf_seed_demo_1-title gives ntf_seed_demo_1. evaluateAll
  // does not wait for elements, so the list must be on screen before the call.
  return page.locator('[data-testid^="notification-"][data-testid$="-title"]').evaluateAll((els) =>
    els.map((e) =>
      e
        .getAttribute('data-testid')!
        .replace(/^notification-/, '')
        .replace(/-title$/, ''),
    ),
  );
}

/** Asks again every 100 ms until `read` gives what `ok` accepts, for at most 5 s; gives the last value. */
async function settle<T>(read: () => Promise<T> | T, ok: (v: T) => boolean): Promise<T> {
  // The value is read at least once, even if it is accepted at once. The deadline is checked only
  // between reads, so a slow read can run past the 5 s.
  const until = Date.now() + 5000;
  let v = await read();
  while (!ok(v) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    v = await read();
  }
  // Running out of time does not throw: the caller gets the last refused value and its own expect
  // fails with that value in the message.
  return v;
}

/** The page's background colour as the browser paints it. */
function background(page: Page, testId: string): Promise<string> {
  // Computed colours come back in one normalised form, so two readings can be compared as plain
  // strings.
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('notifications and the account screens in the web build', () => {
  it('opens the notifications from discover with the unread count, jumps to a mention and marks all read', async () => {
    const { context, page, problems } = await signIn('phone');
    try {
      await page.getByTestId('home-tab-2').click();
      await page.getByTestId('discover-notifications').waitFor();
      // count() answers immediately, so the entry is awaited first; otherwise a page not yet drawn
      // would also give 0.
      await expect(page.getByTestId('discover-notifications-badge').count()).resolves.toBe(0);
      // The order of these two calls matters: the list is newest first, so rec_c2 becomes ids[0]
      // and rec_c1 becomes ids[1].
      colleagueMentionsDemo('rec_c1', '@Demo is this address right?');
      colleagueMentionsDemo('rec_c2', '@Demo please call back');
      // The page is not touched after the mentions are pushed, so this waits for the count to
      // arrive by itself. The anchored pattern lets a passing 1 go by and would not take 12 for 2.
      await page.getByTestId('discover-notifications-badge').filter({ hasText: /^2$/ }).waitFor();
      await page.waitForTimeout(200);
      await screenshot(page, 'account-phone-discover-badge');

      await page.getByTestId('discover-notifications').click();
      await page.getByTestId('notifications-page').waitFor();
      await page.getByTestId('notifications-read-all').waitFor();
      const ids = await tileIds(page);
      // the two pushed mentions first, then the older one that was read already
      expect(ids).toHaveLength(3);
      // The seeded notification has to come last and already be read, which is why the badge
      // showed 2 and not 3 for three tiles.
      expect(ids[2]).toBe('ntf_seed_demo_1');
      await expect(page.getByTestId(`notification-${ids[0]}-title`).textContent()).resolves.toBe('林晓 mentioned you in Contacts');
      await expect(page.getByTestId(`notification-${ids[0]}-dot`).count()).resolves.toBe(1);
      await expect(page.getByTestId(`notification-${ids[2]}-dot`).count()).resolves.toBe(0);
      await page.waitForTimeout(300);
      await screenshot(page, 'account-phone-notifications');

      // the older of the two mentions opens the table page at its record
      await page.getByTestId(`notification-${ids[1]}`).click();
      await page.getByTestId('table-page').waitFor();
      await page.getByTestId('record-detail').waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'account-phone-mention-record');
      // The record lies over the table and the table over the notifications, so the two back steps
      // must run in this order.
      await page.getByTestId('record-back').click();
      await page.getByTestId('table-back').click();
      await page.getByTestId('notifications-page').waitFor();
      // Opening one mention marks that one alone as read; the newer mention keeps its dot and is
      // left for the read-all step.
      await expect(page.getByTestId(`notification-${ids[1]}-dot`).count()).resolves.toBe(0);
      await expect(page.getByTestId(`notification-${ids[0]}-dot`).count()).resolves.toBe(1);

      await page.getByTestId('notifications-read-all').click();
      // The dot disappears some time after the click, so its removal is awaited before the button
      // is counted.
      await page.getByTestId(`notification-${ids[0]}-dot`).waitFor({ state: 'detached' });
      await expect(page.getByTestId('notifications-read-all').count()).resolves.toBe(0);
      await page.waitForTimeout(200);
      await screenshot(page, 'account-phone-notifications-read');
      // the server holds them read too
      const unreadOnServer = () => (notificationStore(rig.desktop.state).get(DEMO_USER_ID) ?? []).filter((n) => !n.read).length;
      // The page can drop its dots before the desktop has stored the change, so the store is
      // polled instead of read once.
      expect(await settle(unreadOnServer, (n) => n === 0)).toBe(0);

      await page.getByTestId('notifications-back').click();
      await page.getByTestId('discover-notifications').waitFor();
      await expect(page.getByTestId('discover-notifications-badge').count()).resolves.toBe(0);
      await expect(page.getByTestId('discover-dot').count()).resolves.toBe(0);
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      // The browser outlives this test, so the context is closed here even when an assertion above
      // has thrown.
      await context.close();
    }
  });

  it('switches to the dark theme and to Chinese on the settings page, and the whole app follows', async () => {
    const { context, page, problems } = await signIn('phone');
    try {
      await page.getByTestId('home-tab-3').click();
      await expect(page.getByTestId('mine-theme-text').textContent()).resolves.toBe('Theme mode · Follow system');
      await expect(page.getByTestId('mine-language-text').textContent()).resolves.toBe('English');
      await expect(page.getByTestId('mine-host').textContent()).resolves.toBe('127.0.0.1');
      await page.waitForTimeout(300);
      await screenshot(page, 'account-phone-me');
      // Taken before the theme changes, as the reference for checking later that the home screen
      // was repainted as well.
      const lightHome = await background(page, 'home');

      await page.getByTestId('mine-theme').click();
      await page.getByTestId('settings-page').waitFor();
      await page.getByText('Settings', { exact: true }).waitFor();
      const lightSettings = await background(page, 'settings-page');
      // the three theme labels fit on a phone, none cut short
      for (const mode of ['system', 'light', 'dark']) {
        const label = page.getByTestId(`theme-mode-${mode}-label`);
        const box = await label.evaluate((el) => ({
          text: el.textContent,
          sw: el.scrollWidth,
          cw: el.clientWidth,
          sh: el.scrollHeight,
          ch: el.clientHeight,
        }));
        // Content larger than its box means the text was cut. Height gets one pixel of slack for
        // rounding: with a clientHeight of 20, a scrollHeight of 21 passes and 22 counts as cut.
        expect({ ...box, cut: box.sw > box.cw || box.sh > box.ch + 1 }).toMatchObject({ cut: false });
      }
      await screenshot(page, 'account-phone-settings');
      await page.getByTestId('theme-mode-dark').click();
      // The new colour may take a moment to appear, so it is polled. The check asks only for a
      // change from the earlier reading and does not pin an exact colour.
      expect(
        await settle(
          () => background(page, 'settings-page'),
          (c) => c !== lightSettings,
        ),
      ).not.toBe(lightSettings);
      await page.getByTestId('language-zh').click();
      await page.getByText('设置', { exact: true }).waitFor();
      // The same words may stand in more than one place on the page, and Playwright's strict mode
      // rejects an ambiguous wait; first() settles on one.
      await page.getByTestId('settings-page').getByText('夜间模式').first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'account-phone-settings-dark-zh');

      await page.getByTestId('settings-back').click();
      await page.getByTestId('mine-tab').waitFor();
      await expect(page.getByTestId('mine-theme-text').textContent()).resolves.toBe('主题模式 · 夜间模式');
      await expect(page.getByTestId('mine-language-text').textContent()).resolves.toBe('简体中文');
      expect(await background(page, 'home')).not.toBe(lightHome);
      await page.getByText('我的', { exact: true }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'account-phone-me-dark-zh');

      // the language menu of the me tab goes back to following the system
      await page.getByTestId('mine-language').click();
      // The tick shows that this menu knows the choice made on the settings page, so both places
      // work on the same setting.
      await page.getByTestId('language-menu-zh-check').waitFor();
      // Following the system leaves no locale in storage: the entry seeded at sign-in, and
      // replaced by the Chinese choice, must read as null further down.
      await page.getByTestId('language-menu-system').click();
      expect(
        await settle(
          () => page.getByTestId('mine-language-text').textContent(),
          (t) => t === 'Follow system',
        ),
      ).toBe('Follow system');
      // the choices were stored
      expect(
        await page.evaluate(() => [window.localStorage.getItem('settings.themeMode'), window.localStorage.getItem('settings.locale')]),
      ).toEqual(['2', null]);

      // the web build installs no packages, so it offers no update check
      await page.getByTestId('mine-log').waitFor();
      // The log entry was awaited just before, so the 0 means a missing entry and not a list still
      // being drawn.
      await expect(page.getByTestId('mine-update').count()).resolves.toBe(0);
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(['phone', 'tablet'] as const)(
    'a LAN pairing the desktop no longer accepts offers pairing again or signing out, on a %s',
    async (device) => {
      // Pairing takes the place of the email sign-in here, so this test builds its own context and
      // starts with nobody signed in.
      const context = await newContext(rig.browser, device, { localStorage: { 'settings.locale': 'en' } });
      const page = await context.newPage();
      const problems = new PageProblems(page);
      // Needs the pairing screen to be open already. Each call asks the desktop for a new code,
      // tied to the demo user and project, which is why the home title later reads Demo project.
      const pair = async () => {
        await page.getByTestId('relay-qr-input').fill(newLanCode(rig.desktop, DEMO_USER_ID, DEMO_PROJECT_ID));
        await page.getByTestId('relay-connect-btn').click();
      };
      /** The desktop forgets every paired phone, and the home screen loads again. */
      const refused = async () => {
        // Only the desktop's side is cleared and the page still holds its pairing. The refresh
        // through the plus menu then makes the page send a request that can be refused.
        lanPairState(rig.desktop.state).peers.clear();
        await page.getByTestId('home-plus').click();
        await page.getByTestId('plus-refresh').click();
        await page.getByTestId('home-error-pair').waitFor();
      };
      try {
        await page.goto(rig.web.url);
        await page.getByTestId('relay-pair-entry').click();
        await pair();
        await page.getByTestId('home-title-text').filter({ hasText: 'Demo project' }).waitFor();

        await refused();
        await expect(page.getByText('The desktop no longer accepts this pairing. Pair again.').count()).resolves.toBe(1);
        // The refusal offers pairing again or signing out in place of the ordinary retry.
        await expect(page.getByText('Retry', { exact: true }).count()).resolves.toBe(0);
        await page.waitForTimeout(300);
        await screenshot(page, `account-${device}-pairing-refused`);

        // pairing again brings the projects back
        await page.getByTestId('home-error-pair').click();
        await pair();
        // The error must be gone as well as the title back, since the title alone would not show
        // that the refusal was cleared.
        await page.getByTestId('home-error').waitFor({ state: 'detached' });
        await page.getByTestId('home-title-text').filter({ hasText: 'Demo project' }).waitFor();

        // signing out leads to the sign-in screen
        await refused();
        await page.getByTestId('home-error-sign-out').click();
        await page.getByTestId('sign-in').waitFor();
        // The refused requests are provoked on purpose and the browser logs each as a 401, so
        // those entries are removed for this test only.
        expect(ownErrors(problems).filter((e) => !/status of 401/.test(e))).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('shows the diagnostic log newest first, copies it and clears it', async () => {
    const { context, page, problems } = await signIn('tablet');
    try {
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('mine-log').click();
      await page.getByTestId('dev-log-page').waitFor();
      await page.getByTestId('dev-log-lines').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'account-tablet-dev-log');

      // the list shows the newest line at the top
      const shown = await page.getByTestId('dev-log-lines').locator('[dir="auto"]').allTextContents();
      await page.getByTestId('dev-log-copy').click();
      await page.getByText('日志已复制').waitFor();
      // Reads what the page really put on the clipboard, relying on the permission granted in
      // signIn.
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const lines = copied.split('\n');
      // Each line opens with a time such as 09:15:02.123 and two spaces. An entry that broke over
      // two lines would fail here, as its second part has no time.
      expect(lines.every((l) => /^\d\d:\d\d:\d\d\.\d{3}  /.test(l))).toBe(true);
      // the copy holds the lines oldest first: the shown ones in reverse, as one run
      const oldestFirst = [...shown].reverse();
      // The shown lines are looked for inside the copy because the copy may hold more than the
      // list has drawn. With a copy of A B C D E and D C B shown, the reversed run B C D starts at
      // 1 and slice(1, 4) matches it. A missing first line gives -1, and the slice then comes out
      // empty and fails.
      const at = lines.indexOf(oldestFirst[0]);
      // With a single line, reversing would change nothing and the order would go untested.
      expect(shown.length).toBeGreaterThan(1);
      expect(lines.slice(at, at + oldestFirst.length)).toEqual(oldestFirst);
      // The first line is the app's start message, so the log still reaches back to the launch.
      expect(lines[0]).toContain('[boot] app 启动');
      await screenshot(page, 'account-tablet-dev-log-copied');

      await page.getByTestId('dev-log-clear').click();
      await page.getByTestId('dev-log-empty').waitFor();
      // The text is Chinese although signIn chose English: this page's wording does not follow the
      // language setting.
      await expect(page.getByTestId('dev-log-empty').textContent()).resolves.toBe('暂无日志');
      await page.getByTestId('dev-log-back').click();
      await page.getByTestId('dev-log-page').waitFor({ state: 'detached' });
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
