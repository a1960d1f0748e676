/*
 * Drives the home screen of the web build in a browser against a seeded desktop: the chat list,
 * switching projects, and the two-pane layout at tablet size. One rig serves all the tests, while
 * each test closes the browser context it was given in a finally block, so a failed step doesn't
 * leave its page open. Row ids and counts are read as they stand at that moment, so the steps
 * before them wait for an element that shows the screen is ready. Every test ends by requiring
 * that the page reported no errors of its own.
 */
import type { Page } from 'playwright-core';

import { PageProblems, screenshot } from './support/browser';
import { setUpRig } from './support/rig';
import { signedInPage } from './support/sign_in_steps';
import { commentStore, type DesktopComment } from '../tools/desktop/routes/comments';
import { ACCOUNT_SETTINGS, COLLEAGUE_USER_ID, DEMO_PROJECT_ID, DEMO_USER_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(90_000);

const rig = setUpRig();

/** The page's errors, without the refused requests to other machines. */
function ownErrors(problems: PageProblems): string[] {
  return problems.errors.filter((e) => !/net::ERR_FAILED|ERR_NAME_NOT_RESOLVED/.test(e) || /\(http:\/\/127\.0\.0\.1/.test(e));
}

/** A colleague's comment that mentions the demo user, as the comment route hands it on. */
function colleagueMentionsDemo(): void {
  const comment: DesktopComment = {
    id: `cmt_e2e_${Date.now()}`,
    projectId: DEMO_PROJECT_ID,
    tableId: DEMO_FILE_IDS.contacts,
    recordId: 'rec_c1',
    authorId: COLLEAGUE_USER_ID,
    body: '@Demo can you check this contact?',
    mentions: [DEMO_USER_ID],
    createdAt: new Date().toISOString(),
  };
  // Calls the listeners directly, in the test's own process. This function doesn't add the comment
  // to the store, so what the page shows afterwards comes from what the listeners do with it.
  for (const listener of commentStore(rig.desktop.state).listeners) listener(comment, rig.desktop.state);
}

/** Waits for the messages header to show this title. */
async function titled(page: Page, title: string): Promise<void> {
  // The anchors demand the whole title, so "Team roadmap 2" wouldn't pass for "Team roadmap". The
  // title goes into the pattern unescaped, so pass plain words without regular expression
  // characters.
  await page
    .getByTestId('home-title-text')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .waitFor();
}

/**
 * Gives the table ids in document order, which is the order of the list, by cutting the prefix off
 * each test id. evaluateAll doesn't wait and gives an empty array when no row is there, so wait
 * for a row before calling this.
 */
function rowIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="contact-row-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('contact-row-'.length)));
}

/**
 * Presses 20 pixels inside the right edge at half height and moves left in ten steps of 12. On a
 * row 390 wide at x 0 the pointer goes from 370 to 250. The small steps give the page a run of
 * move events, as a drag does, instead of one jump.
 */
async function swipeLeft(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 12, y);
  await page.mouse.up();
}

describe('the home screen in the web build', () => {
  it('lists the chats, removes one with a swipe and puts it back, and counts a pushed mention live', async () => {
    const { context, page, problems } = await signedInPage(rig, 'phone', ACCOUNT_SETTINGS.demo);
    try {
      await page.getByTestId(`contact-row-${DEMO_FILE_IDS.tasks}`).waitFor();
      await page.getByTestId(`contact-row-${DEMO_FILE_IDS.contacts}`).waitFor();
      // the table with the latest chat first, each with its chat's preview
      expect(await rowIds(page)).toEqual([DEMO_FILE_IDS.tasks, DEMO_FILE_IDS.contacts]);
      await expect(page.getByTestId(`preview-${DEMO_FILE_IDS.tasks}`).textContent()).resolves.toContain('3');
      await expect(page.getByTestId(`preview-${DEMO_FILE_IDS.contacts}`).textContent()).resolves.toBe('Two contacts are marked VIP.');
      await expect(page.getByTestId('home-title-text').textContent()).resolves.toBe('Demo project');
      await page.waitForTimeout(300);
      await screenshot(page, 'home-phone-messages');

      await swipeLeft(page, `swipe-${DEMO_FILE_IDS.tasks}`);
      await page.getByTestId(`swipe-${DEMO_FILE_IDS.tasks}-delete`).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'home-phone-swiped');
      await page.getByTestId(`swipe-${DEMO_FILE_IDS.tasks}-delete`).click();
      await page.getByText('已从聊天列表移除，表和聊天记录保留').waitFor();
      // The message waited for above marks the removal as done; rowIds reads the list once and
      // wouldn't retry.
      expect(await rowIds(page)).toEqual([DEMO_FILE_IDS.contacts]);
      await screenshot(page, 'home-phone-removed');
      await page.getByText('撤销', { exact: true }).click();
      await page.getByTestId(`contact-row-${DEMO_FILE_IDS.tasks}`).waitFor();
      // Undo has to bring the row back to its old place at the top, not just back into the list.
      expect(await rowIds(page)).toEqual([DEMO_FILE_IDS.tasks, DEMO_FILE_IDS.contacts]);

      // no unread notification yet; a pushed mention raises the count without any reload
      await expect(page.getByTestId('discover-dot').count()).resolves.toBe(0);
      // The zero count above must be read before this push, since it proves that the dot comes
      // from the mention.
      colleagueMentionsDemo();
      await page.getByTestId('discover-dot').waitFor();
      // count() doesn't wait, so this relies on the wait for the other dot just before it.
      await expect(page.getByTestId('project-dot').count()).resolves.toBe(1);
      await page.getByTestId('home-tab-2').click();
      await expect(page.getByTestId('discover-notifications-badge').textContent()).resolves.toBe('1');
      await page.waitForTimeout(200);
      await screenshot(page, 'home-phone-discover');

      // the me tab names the user; signing out there leads back to the sign-in screen
      await page.getByTestId('home-tab-3').click();
      await expect(page.getByTestId('mine-name').textContent()).resolves.toBe('Demo');
      await page.waitForTimeout(200);
      await screenshot(page, 'home-phone-me');
      await page.getByTestId('mine-sign-out').click();
      await page.getByTestId('sign-out-confirm').click();
      await page.getByTestId('sign-in').waitFor();
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets the two-project account pick a project and switch to the other', async () => {
    const { context, page, problems } = await signedInPage(rig, 'phone', ACCOUNT_SETTINGS.team);
    try {
      // This account lands on a project picker after signing in, so a project must be chosen
      // before the home title can show.
      await page.getByTestId('project-picker').waitFor();
      await page.getByTestId('project-row-p-team-roadmap').click();
      await titled(page, 'Team roadmap');
      // the other project has an unread mention
      await page.getByTestId('project-dot').waitFor();
      await page.getByTestId('home-title').click();
      await page.getByTestId('project-switcher').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'home-phone-switcher');
      await page.getByTestId('switch-project-p-team-ops').click();
      await titled(page, 'Team operations');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('folder-tab').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'home-phone-folders');
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the chat in the right-hand pane at 1024x768', async () => {
    const { context, page, problems } = await signedInPage(rig, 'tablet', ACCOUNT_SETTINGS.demo);
    try {
      await page.getByTestId('list-pane').waitFor();
      await page.getByTestId('detail-empty').waitFor();
      await page.getByTestId(`contact-row-${DEMO_FILE_IDS.contacts}`).click();
      await page.getByTestId('detail-pane').waitFor();
      await expect(page.getByTestId('list-pane').isVisible()).resolves.toBe(true);
      // The same sentence is also the row's preview in the list, which stays on screen. last()
      // takes the later match in the document, the one expected in the chat pane.
      await page.getByText('Two contacts are marked VIP.').last().waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, 'home-tablet-two-pane');
      const pane = (await page.getByTestId('detail-pane').boundingBox())!;
      // The pane has to start at least 340 pixels from the left, which leaves the list its column;
      // a pane laid over the list would start near 0.
      expect(pane.x).toBeGreaterThanOrEqual(340);
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
