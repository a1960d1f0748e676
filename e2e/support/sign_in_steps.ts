import type { Page } from 'playwright-core';

/** Signs in on the sign-in screen as a person would, and waits for the home screen. */
export async function signInOnScreen(page: Page, server: string, account: { email: string; password: string }): Promise<void> {
  await page.getByTestId('login-server-field').fill(server);
  await page.getByTestId('login-next').click();
  await page.getByTestId('login-email-field').fill(account.email);
  await page.getByTestId('login-password-field').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor();
}
