// The agent chat in the browser, as a new user meets it: sign in against a test desktop, open a
// table's chat, stream answers, confirm a write, stop a turn, switch conversations and agents,
// and after a reload see the conversation from the on-device cache before the desktop answers.
import type { Page } from 'playwright-core';

import { PageProblems, newContext, screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';

jest.setTimeout(180_000);

const rig = setUpRig();

/**
 * A context whose pages reach only 127.0.0.1: anything else (the app's update check) is refused
 * before it leaves the browser, and its failure is not the chat's problem.
 */
async function localContext(device: DeviceKind, colorScheme: 'light' | 'dark' = 'light') {
  const context = await newContext(rig.browser, device, { colorScheme });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  return context;
}

function chatProblems(problems: PageProblems): string[] {
  return problems.errors.filter((e) => !/\((?!http:\/\/127\.0\.0\.1)[a-z]+:\/\//.test(e));
}

async function signIn(page: Page): Promise<void> {
  if (page.url() !== `${rig.web.url}/`) await page.goto(rig.web.url);
  const server = page.getByTestId('login-server-field');
  const email = page.getByTestId('login-email-field');
  // after a reload the sign-in screen may open at the credentials step, with the server kept
  await server.or(email).first().waitFor();
  if (await server.isVisible()) {
    await server.fill(rig.desktop.url);
    await page.getByTestId('login-next').click();
  }
  await email.waitFor();
  await email.fill('demo@morvane.dev');
  await page.getByTestId('login-password-field').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
}

const chat = (page: Page) => page.getByTestId('chat-page');

async function openTasksChat(page: Page): Promise<void> {
  await page.getByText('任务', { exact: true }).first().click();
  await chat(page).getByTestId('agent-intro').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByTestId('composer-input').fill(text);
  await chat(page).getByText('Send', { exact: true }).click();
}

/** The status line of the last run reads `text`. */
async function lastRunStatus(page: Page, text: string | RegExp): Promise<void> {
  await chat(page).getByTestId('run-status').last().filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

async function menu(page: Page, entry: string): Promise<void> {
  await chat(page).getByTestId('chat-menu').click();
  await page.getByTestId('chat-menu-list').getByText(entry, { exact: true }).click();
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

/** Signs in on a new context, opens the tasks chat with its history, runs `body`, and checks the page's errors. */
async function inTasksChat(device: DeviceKind, colorScheme: 'light' | 'dark', body: (page: Page) => Promise<void>): Promise<void> {
  const context = await localContext(device, colorScheme);
  const page = await context.newPage();
  const problems = new PageProblems(page);
  try {
    await signIn(page);
    await openTasksChat(page);
    await chat(page).getByTestId('run-entry').first().waitFor();
    await body(page);
    expect(chatProblems(problems)).toEqual([]);
  } finally {
    await context.close();
  }
}

describe('the agent chat', () => {
  it('streams answers, confirms a write, stops, switches conversations and agents, and reloads from the cache', async () => {
    const context = await localContext('phone');
    const page = await context.newPage();
    const problems = new PageProblems(page);
    try {
      await signIn(page);
      await openTasksChat(page);
      // the newest seeded conversation of the table opens with its history
      await chat(page).getByText('There are', { exact: false }).first().waitFor();
      await settle(page);
      await screenshot(page, 'chat-phone-history');

      // a markdown answer with a table and a code block
      await send(page, 'Give me an overview');
      await chat(page).getByText('print(len(rows))', { exact: false }).waitFor();
      await lastRunStatus(page, /^Done · 0 steps/);
      await expect(chat(page).getByTestId('chat-table').last().isVisible()).resolves.toBe(true);
      await settle(page);
      await screenshot(page, 'chat-phone-markdown');

      // a tool step with its result card
      await send(page, 'table of open tasks');
      await lastRunStatus(page, /^Done · 1 steps/);
      await chat(page).getByText('query_records', { exact: true }).last().waitFor();
      await chat(page).getByText('query_records', { exact: true }).last().click();
      await chat(page).getByText('Open tasks', { exact: true }).last().waitFor();
      await settle(page);
      await screenshot(page, 'chat-phone-tool-step');

      // a write that waits for the user's OK
      await send(page, 'edit the review task');
      await chat(page).getByText('needs your OK', { exact: true }).waitFor();
      await settle(page);
      await screenshot(page, 'chat-phone-approval');
      await chat(page).getByText('Confirm write', { exact: true }).last().click();
      await chat(page).getByText('✓ Written · undoable', { exact: true }).waitFor();
      await lastRunStatus(page, /^Done/);

      // a slow answer, stopped half-way
      await send(page, 'slow please');
      await chat(page).getByText('word word', { exact: false }).last().waitFor();
      await chat(page).getByLabel('Stop reply').click();
      await lastRunStatus(page, 'Stopped');
      await expect(chat(page).getByText('Send', { exact: true }).count()).resolves.toBe(0);

      // a new conversation, then back to the earlier one
      await menu(page, 'New conversation');
      await expect(chat(page).getByTestId('run-entry').count()).resolves.toBe(0);
      await menu(page, 'Conversations');
      await page.getByTestId('sessions-sheet').waitFor();
      await settle(page);
      await screenshot(page, 'chat-phone-sessions');
      await page.getByTestId('sessions-sheet').getByText('Open tasks', { exact: true }).first().click();
      await chat(page).getByText('Done: "Review" is now marked as done.', { exact: false }).first().waitFor();

      // another agent for the next conversation
      await menu(page, 'Choose Agent');
      await page.getByTestId('agent-picker').waitFor();
      await settle(page);
      await screenshot(page, 'chat-phone-agent-picker');
      await page.getByTestId('agent-picker').getByText('Claude Code', { exact: true }).click();
      await page.getByTestId('agent-picker').getByText('Start with Claude Code', { exact: true }).click();
      await chat(page)
        .getByText(/^Claude Code · \d+ rows$/)
        .waitFor();
      await expect(chat(page).getByTestId('run-entry').count()).resolves.toBe(0);

      // a reload: signed in again, the conversation shows from the cache while the desktop is held back
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let historyAsked = false;
      await page.route('**/chat/history', async (route) => {
        historyAsked = true;
        await held;
        await route.continue().catch(() => undefined);
      });
      await page.reload();
      await signIn(page);
      await openTasksChat(page);
      const cached = chat(page).getByText('Done: "Review" is now marked as done.', { exact: false }).first();
      await cached.waitFor();
      // the desktop has been asked and not yet answered: what shows came from the cache
      for (let i = 0; i < 50 && !historyAsked; i++) await page.waitForTimeout(100);
      expect(historyAsked).toBe(true);
      await expect(cached.isVisible()).resolves.toBe(true);
      await settle(page);
      await screenshot(page, 'chat-phone-after-reload');
      release();
      await page.unroute('**/chat/history');
      expect(chatProblems(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(['phone', 'tablet'] as const)('draws a streamed answer on a %s in the dark theme', (device: DeviceKind) =>
    inTasksChat(device, 'dark', async (page) => {
      await send(page, 'all of it');
      await chat(page).getByText('needs your OK', { exact: true }).waitFor();
      await settle(page);
      await screenshot(page, `chat-${device}-dark-approval`);
      await chat(page).getByText('Cancel', { exact: true }).click();
      await chat(page).getByText('Cancelled · nothing changed', { exact: true }).waitFor();
      await lastRunStatus(page, /^Done/);
      await settle(page);
      await screenshot(page, `chat-${device}-dark-done`);
    }),
  );

  /** How far the chat list is from its end, in CSS pixels. */
  async function distanceFromEnd(page: Page): Promise<number> {
    return chat(page)
      .getByTestId('chat-list')
      .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  }

  /** The element lies inside the visible part of the chat list. */
  async function expectInList(page: Page, text: string): Promise<void> {
    const list = await chat(page).getByTestId('chat-list').boundingBox();
    const box = await chat(page).getByText(text, { exact: true }).last().boundingBox();
    expect(list).not.toBeNull();
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(list!.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(list!.y + list!.height);
  }

  /** Long enough for the desktop's change notice and the history sync after a turn. */
  async function afterTheTurn(page: Page): Promise<void> {
    await page.waitForTimeout(1500);
  }

  it.each(['phone', 'tablet'] as const)(
    'on a %s keeps the end of a fast answer in view, and the outcome of each turn after it ended',
    (device: DeviceKind) =>
      inTasksChat(device, 'light', async (page) => {
        await settle(page);

        // an answer in one piece: its table and code get their heights only after the turn ended
        await send(page, 'quick overview');
        await lastRunStatus(page, /^Done/);
        await settle(page);
        expect(await distanceFromEnd(page)).toBeLessThanOrEqual(40);
        await expectInList(page, 'close finished ones');

        // a table, code and an approval arrive within a few frames; their heights are known only after layout
        await send(page, 'fast summary');
        await chat(page).getByText('needs your OK', { exact: true }).waitFor();
        await settle(page);
        await screenshot(page, `chat-${device}-fast-approval`);
        expect(await distanceFromEnd(page)).toBeLessThanOrEqual(40);
        // its buttons: on a tablet the answer and the card together are taller than the list
        await expectInList(page, 'Confirm write');
        await expect(chat(page).getByTestId('jump-to-end').count()).resolves.toBe(0);

        await chat(page).getByText('Confirm write', { exact: true }).last().click();
        await chat(page).getByText('✓ Written · undoable', { exact: true }).waitFor();
        await lastRunStatus(page, /^Done/);
        await afterTheTurn(page);
        await screenshot(page, `chat-${device}-fast-done`);
        await expectInList(page, '✓ Written · undoable');
        expect(await distanceFromEnd(page)).toBeLessThanOrEqual(40);

        // a cancelled write stays cancelled, with its card
        await send(page, 'edit the review task');
        await chat(page).getByText('needs your OK', { exact: true }).waitFor();
        await chat(page).getByText('Cancel', { exact: true }).last().click();
        await chat(page).getByText('Cancelled · nothing changed', { exact: true }).waitFor();
        await lastRunStatus(page, /^Done/);
        await afterTheTurn(page);
        await expectInList(page, 'Cancelled · nothing changed');
        await expect(
          chat(page)
            .getByTestId('run-entry')
            .last()
            .getByText(/denied by user/)
            .count(),
        ).resolves.toBe(0);

        // a stopped answer stays stopped
        await send(page, 'slow please');
        await chat(page).getByText('word word', { exact: false }).last().waitFor();
        await chat(page).getByLabel('Stop reply').click();
        await lastRunStatus(page, 'Stopped');
        await afterTheTurn(page);
        await expect(chat(page).getByTestId('run-status').last().textContent()).resolves.toBe('Stopped');
        // the confirmed write of the first turn is still drawn as it was streamed
        await expect(chat(page).getByText('✓ Written · undoable', { exact: true }).count()).resolves.toBe(1);
        await screenshot(page, `chat-${device}-outcomes-kept`);
      }),
  );

  it('on a phone a slow scroll up while an answer streams stops the list following it', () =>
    inTasksChat('phone', 'light', async (page) => {
      await send(page, 'slow please');
      await chat(page).getByText('word word', { exact: false }).last().waitFor();
      await page.waitForTimeout(1500);
      const list = (await chat(page).getByTestId('chat-list').boundingBox())!;
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      // steps smaller than the 40 that count as away, as a slow drag gives them
      for (let k = 0; k < 4; k++) {
        await page.mouse.wheel(0, -15);
        await page.waitForTimeout(30);
      }
      // the answer grows below while the user reads above
      await page.waitForTimeout(1500);
      expect(await distanceFromEnd(page)).toBeGreaterThan(40);
      await chat(page).getByTestId('jump-to-end').click();
      await page.waitForTimeout(1000);
      expect(await distanceFromEnd(page)).toBeLessThanOrEqual(40);
      await chat(page).getByLabel('Stop reply').click();
      await lastRunStatus(page, 'Stopped');
    }));

  it('on a tablet the pane keeps its answer over a tab switch, opens the table inside itself and updates its row', () =>
    inTasksChat('tablet', 'light', async (page) => {
      const pane = page.getByTestId('detail-pane');
      const row = page.getByTestId('list-pane').locator('[data-testid^="contact-row-"]').filter({ hasText: '任务' }).first();
      const rowId = ((await row.getAttribute('data-testid')) ?? '').replace('contact-row-', '');

      await send(page, 'slow please');
      await chat(page).getByText('word word', { exact: false }).last().waitFor();
      await page.getByTestId('home-tab-1').click();
      await page.waitForTimeout(800);
      await page.getByTestId('home-tab-0').click();
      // still the streamed turn: still replying, and when done it has its own duration
      await expect(chat(page).getByTestId('run-status').last().textContent()).resolves.toBe('Replying…');
      await lastRunStatus(page, /^Done/);
      await expect(chat(page).getByTestId('run-status').last().textContent()).resolves.toMatch(/^Done · 0 steps · (?!0\.0s)\d+\.\ds$/);

      // the row of the chat shows the new answer, without markdown, and no unread dot
      await page
        .getByTestId(`preview-${rowId}`)
        .filter({ hasText: /^word word/ })
        .waitFor({ timeout: 10_000 });
      // a digest refreshed for another reason may show the new head a moment before the read mark
      await page.getByTestId(`unread-${rowId}`).waitFor({ state: 'detached', timeout: 10_000 });

      await chat(page).getByTestId('open-table').click();
      await pane.getByTestId('table-page').waitFor();
      await expect(page.getByTestId('list-pane').isVisible()).resolves.toBe(true);
      await settle(page);
      await screenshot(page, 'chat-tablet-table-in-pane');
    }));
});
