/*
 * Checks what the web build shows before anyone signs in: the title, the background colour and the
 * absence of page errors, per device and colour scheme, then with preferences stored ahead of
 * loading. One server and one browser serve the whole file, while each test opens its own context,
 * so storage and colour scheme do not carry over. The tests wait for the sign-in heading before
 * they read styles, because those reads happen once and are not retried.
 */
import type { Browser, Page } from 'playwright-core';

import {
  PageProblems,
  launchBrowser,
  newContext,
  screenshot,
  serveWebBuild,
  type ContextOptions,
  type DeviceKind,
  type WebServer,
} from './support/browser';

jest.setTimeout(60_000);

let browser: Browser;
let web: WebServer;

beforeAll(async () => {
  web = await serveWebBuild();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
});

/** The page's background colour where nothing else is drawn. */
function backgroundAt(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function open(device: DeviceKind, opts: ContextOptions) {
  const context = await newContext(browser, device, opts);
  const page = await context.newPage();
  // Attached before goto, so errors during loading are caught.
  const problems = new PageProblems(page);
  await page.goto(web.url);
  await page.getByText('Connect your server', { exact: true }).waitFor();
  return { context, page, problems };
}

// The page background tokens of the palette, light and dark.
const PAGE_BG = { light: 'rgb(237, 237, 237)', dark: 'rgb(11, 11, 12)' };

describe.each(['phone', 'tablet'] as const)('the web build on a %s', (device) => {
  it.each(['light', 'dark'] as const)('shows the sign-in screen in the %s theme', async (scheme) => {
    const { context, page, problems } = await open(device, { colorScheme: scheme });
    try {
      await expect(page.title()).resolves.toBe('Morvane');
      await expect(backgroundAt(page, 'sign-in')).resolves.toBe(PAGE_BG[scheme]);
      // let fonts and the first layout settle
      await page.waitForTimeout(300);
      await screenshot(page, `shell-${device}-${scheme}`);
      expect(problems.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('settings stored in the web build', () => {
  it('a dark theme mode in the settings wins over a light system, and Chinese is shown', async () => {
    // Does not go through open(), which waits for the English heading and would time out here.
    const context = await newContext(browser, 'phone', {
      colorScheme: 'light',
      localStorage: { 'settings.themeMode': '2', 'settings.locale': 'zh' },
    });
    try {
      const page = await context.newPage();
      const problems = new PageProblems(page);
      await page.goto(web.url);
      await page.getByText('连接你的服务器', { exact: true }).waitFor();
      await expect(backgroundAt(page, 'sign-in')).resolves.toBe(PAGE_BG.dark);
      await expect(page.title()).resolves.toBe('墨岚');
      await page.waitForTimeout(300);
      await screenshot(page, 'shell-phone-settings-dark-zh');
      expect(problems.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
