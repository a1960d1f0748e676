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

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  problems: PageProblems;
}

/**
 * A new phone or tablet page in English that reaches this machine only: anything else, such as
 * the app's update check, is refused.
 */
export async function localPage(
  rig: Rig,
  device: DeviceKind,
  opts: { locale?: 'zh' | 'en'; colorScheme?: 'light' | 'dark' } = {},
): Promise<OpenedPage> {
  const context = await newContext(rig.browser, device, {
    colorScheme: opts.colorScheme,
    localStorage: { 'settings.locale': opts.locale ?? 'en' },
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  return { context, page, problems: new PageProblems(page) };
}

/** Opens the app on a new `localPage` and signs in on the sign-in screen. */
export async function signedInPage(rig: Rig, device: DeviceKind, account: { email: string; password: string }): Promise<OpenedPage> {
  const { context, page, problems } = await localPage(rig, device);
  await page.goto(rig.web.url);
  await signInOnScreen(page, rig.desktop.url, account);
  return { context, page, problems };
}
