import type { BrowserContext, Page } from 'playwright-core';

import { PageProblems, newContext, type DeviceKind } from './browser';
import type { Rig } from './rig';

/** Signs in on the sign-in screen as a person would, and waits for the home screen. */
export async function signInOnScreen(page: Page, server: string, account: { email: string; password: string }): Promise<void> {
  await page.getByTestId('login-server-field').fill(server);
  await page.getByTestId('login-next').click();
  await page.getByTestId('login-email-field').fill(account.email);
  await page.getByTestId('login-password-field').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor();
}

/**
 * Opens the app in English on a new phone or tablet page that reaches this machine only (anything
 * else, such as the app's update check, is refused) and signs in on the sign-in screen.
 */
export async function signedInPage(
  rig: Rig,
  device: DeviceKind,
  account: { email: string; password: string },
): Promise<{ context: BrowserContext; page: Page; problems: PageProblems }> {
  const context = await newContext(rig.browser, device, { localStorage: { 'settings.locale': 'en' } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const problems = new PageProblems(page);
  await page.goto(rig.web.url);
  await signInOnScreen(page, rig.desktop.url, account);
  return { context, page, problems };
}
