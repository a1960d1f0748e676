// Steps the table browser tests share: signing in and opening the demo tasks table, switching
// views, and the page errors that count.
import type { Browser, Page } from 'playwright-core';

import { PageProblems, newContext, type ContextOptions, type DeviceKind, type WebServer } from './browser';
import { signInOnScreen } from './sign_in_steps';
import { ACCOUNT_SETTINGS } from '../../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../../tools/desktop/seed/demo_tables';
import type { DesktopHandle } from '../../tools/desktop/server';

/** Signs in on a new phone or tablet page (English, in the given time zone) and opens the demo tasks table. */
export async function openTasksTable(
  rig: { browser: Browser; web: WebServer; desktop: DesktopHandle },
  device: DeviceKind,
  opts: Pick<ContextOptions, 'timezoneId'> = {},
) {
  const context = await newContext(rig.browser, device, { localStorage: { 'settings.locale': 'en' }, timezoneId: opts.timezoneId });
  const page = await context.newPage();
  const problems = new PageProblems(page);
  await page.goto(rig.web.url);
  await signInOnScreen(page, rig.desktop.url, ACCOUNT_SETTINGS.demo);
  await tasksTableFromHome(page);
  return { context, page, problems };
}

/** From the home screen: the tasks table's chat, then the table from the chat's header. */
export async function tasksTableFromHome(page: Page): Promise<void> {
  // the home screen lists the table by its chat; until it lands its stand-in lists the tables by name
  await page
    .getByTestId(`contact-row-${DEMO_FILE_IDS.tasks}`)
    .or(page.getByText('任务', { exact: true }))
    .filter({ visible: true })
    .first()
    .click();
  await page.getByTestId('open-table').filter({ visible: true }).first().click();
  await page.getByTestId('table-page').waitFor();
}

/** Switches to a view: its tab on a tablet, the views sheet on a phone. */
export async function openView(page: Page, device: DeviceKind, viewId: string) {
  if (device === 'tablet') {
    await page.getByTestId(`view-tab-${viewId}`).click();
  } else {
    await page.getByTestId('table-views').click();
    await page.getByTestId('view-switcher').waitFor();
    await page.getByTestId(`view-row-${viewId}`).click();
    await page.getByTestId('view-switcher').waitFor({ state: 'detached' });
  }
}

/** The page's problems, less the refused loads of addresses off this machine. */
export function localErrors(problems: PageProblems): string[] {
  return problems.errors.filter((e) => !/Failed to load resource: net::ERR_FAILED \((?!http:\/\/127\.0\.0\.1)/.test(e));
}
