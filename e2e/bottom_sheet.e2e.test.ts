// The shared bottom sheet in the web build at phone size: the views sheet opens on the table page,
// a drag down on its handle closes it, and so does a tap on the dimmed area above it.
import type { Browser } from 'playwright-core';

import type { DesktopHandle } from '../tools/desktop/server';

import { screenshot, type WebServer } from './support/browser';
import { startRig, stopRig } from './support/rig';
import { localErrors, openTasksTable } from './support/table_steps';

jest.setTimeout(120_000);

let browser: Browser;
let web: WebServer;
let desktop: DesktopHandle;

beforeAll(async () => {
  ({ browser, web, desktop } = await startRig());
});
afterAll(() => stopRig({ browser, web, desktop }));

describe('the bottom sheet in the web build', () => {
  it('on a phone: a drag down on the handle closes the views sheet, and so does a tap above it', async () => {
    const { context, page, problems } = await openTasksTable({ browser, web, desktop }, 'phone');
    try {
      const sheet = page.getByTestId('view-switcher');
      await page.getByTestId('table-views').click();
      await sheet.waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'sheet-phone-views');

      const handle = page.getByLabel('Close', { exact: true });
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + 300, { steps: 12 });
      await page.mouse.up();
      await sheet.waitFor({ state: 'detached' });

      await page.getByTestId('table-views').click();
      await sheet.waitFor();
      await page.waitForTimeout(600);
      await page.mouse.click(195, 120);
      await sheet.waitFor({ state: 'detached' });
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
