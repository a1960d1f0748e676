// The web build on a phone with the browser's own controls: Back and Forward move between the
// app's screens, a reload stays in the app, and a focused field shows its focus by its own colours
// rather than the browser's outline.
import type { Page } from 'playwright-core';

import { newContext, screenshot } from './support/browser';
import { setUpRig } from './support/rig';
import { signInOnScreen, signedInPage } from './support/sign_in_steps';
import { localErrors, tasksTableFromHome } from './support/table_steps';
import { ACCOUNT_SETTINGS, DEMO_PROJECT_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(120_000);

const rig = setUpRig();

async function openApp() {
  const context = await newContext(rig.browser, 'phone', { localStorage: { 'settings.locale': 'en' } });
  const page = await context.newPage();
  await page.goto(rig.web.url);
  return { context, page };
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first().waitFor();
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('the browser controls in the web build', () => {
  it('Back and Forward follow the screens, and the address names the table', async () => {
    const { context, page, problems } = await signedInPage(rig, 'phone', ACCOUNT_SETTINGS.demo);
    try {
      await tasksTableFromHome(page);
      expect(pathOf(page)).toBe(`/projects/${DEMO_PROJECT_ID}/tables/${DEMO_FILE_IDS.tasks}`);
      await page.goBack();
      await shown(page, 'chat-page');
      expect(pathOf(page)).toBe(`/projects/${DEMO_PROJECT_ID}/chats/${DEMO_FILE_IDS.tasks}`);
      await page.goBack();
      await shown(page, 'home');
      expect(page.url()).toBe(`${rig.web.url}/`);
      await page.goForward();
      await shown(page, 'chat-page');
      await screenshot(page, 'web-history-forward');
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a reload on the table page stays in the app: sign in again, then home', async () => {
    const { context, page, problems } = await signedInPage(rig, 'phone', ACCOUNT_SETTINGS.demo);
    try {
      await tasksTableFromHome(page);
      // the web build forgets the sign-in on a reload
      await page.reload();
      await shown(page, 'sign-in');
      expect(page.url()).toBe(`${rig.web.url}/`);
      await signInOnScreen(page, rig.desktop.url, ACCOUNT_SETTINGS.demo);
      await shown(page, 'home');
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a focused field has no browser outline', async () => {
    const { context, page } = await openApp();
    try {
      const field = page.getByTestId('login-server-field');
      await field.focus();
      const outline = await field.evaluate((el) => {
        const s = getComputedStyle(el);
        return { style: s.outlineStyle, width: s.outlineWidth };
      });
      // the browser draws its own "auto" ring at any width
      const drawn = outline.style !== 'none' && (outline.style === 'auto' || outline.width !== '0px');
      expect({ ...outline, drawn }).toMatchObject({ drawn: false });
      await screenshot(page, 'web-focused-field');
    } finally {
      await context.close();
    }
  });
});
