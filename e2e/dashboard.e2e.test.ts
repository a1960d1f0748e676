import type { Page } from 'playwright-core';

import { PageProblems, newContext, screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';
import { signInOnScreen } from './support/sign_in_steps';
import { ACCOUNT_SETTINGS } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(90_000);

const rig = setUpRig();

/**
 * Signs in on a browser whose clock reads 10 June 2025, inside the seeded tasks' due dates, so the
 * dashboard's "last 30 days" line has data.
 */
async function signIn(device: DeviceKind) {
  const context = await newContext(rig.browser, device, { localStorage: { 'settings.locale': 'en' } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(2025, 5, 10, 12));
  const problems = new PageProblems(page);
  await page.goto(rig.web.url);
  await signInOnScreen(page, rig.desktop.url, ACCOUNT_SETTINGS.demo);
  return { context, page, problems };
}

function ownErrors(problems: PageProblems): string[] {
  return problems.errors.filter((e) => !/net::ERR_FAILED|ERR_NAME_NOT_RESOLVED/.test(e) || /\(http:\/\/127\.0\.0\.1/.test(e));
}

/** Opens the seeded dashboard from the folder tab and waits for its cards. */
async function openDashboard(page: Page): Promise<void> {
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId(`tree-${DEMO_FILE_IDS.dashboard}`).click();
  await page.getByTestId('dashboard-list').waitFor();
}

async function expectSeededCards(page: Page): Promise<void> {
  await expect(page.getByTestId('dashboard-title').last().textContent()).resolves.toBe('Overview');
  await expect(page.getByTestId('metric-value-w_total').textContent()).resolves.toBe('8');
  await page.getByTestId('dashboard-bar').waitFor();
  await page.getByTestId('dashboard-pie').waitFor();
  await page.getByTestId('dashboard-line').waitFor();
  // bar labels are the status options, the record without a status under "Unfilled" cut to fit
  for (const label of ['待办', '进行中', '已完成', 'Unfi…']) await page.locator('svg text', { hasText: label }).first().waitFor();
  // the pie sums the estimate per label: UI, API and Docs
  await page.getByTestId('pie-total').filter({ hasText: /\d/ }).waitFor();
}

describe('the dashboard page in the web build', () => {
  it('shows the seeded metric, bar, pie and line cards on a phone, and refreshes', async () => {
    const { context, page, problems } = await signIn('phone');
    try {
      await openDashboard(page);
      await expectSeededCards(page);
      await page.waitForTimeout(500);
      await screenshot(page, 'dashboard-phone');
      // the line at the end of the list; holding a finger on it shows the nearest day's value
      await page.getByTestId('dashboard-line').scrollIntoViewIfNeeded();
      const line = (await page.getByTestId('dashboard-line').boundingBox())!;
      await page.mouse.move(line.x + line.width - 12, line.y + 60);
      await page.mouse.down();
      await page.getByTestId('line-tooltip').waitFor();
      await expect(page.getByTestId('line-tooltip').textContent()).resolves.toMatch(/^6\/10/);
      await screenshot(page, 'dashboard-phone-line');
      await page.mouse.up();
      await page.getByTestId('line-tooltip').waitFor({ state: 'detached' });
      await page.getByTestId('dashboard-refresh').click();
      await page.getByTestId('dashboard-list').waitFor();
      await expect(page.getByTestId('metric-value-w_total').textContent()).resolves.toBe('8');
      await page.getByTestId('dashboard-back').click();
      await page.getByTestId('folder-tab').waitFor();
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the dashboard in the right-hand pane at 1024x768, without a back button', async () => {
    const { context, page, problems } = await signIn('tablet');
    try {
      await openDashboard(page);
      await page.getByTestId('detail-pane').waitFor();
      await expectSeededCards(page);
      await expect(page.getByTestId('dashboard-back').count()).resolves.toBe(0);
      await page.waitForTimeout(500);
      await screenshot(page, 'dashboard-tablet');
      expect(ownErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
