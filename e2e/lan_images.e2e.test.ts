// Attachment images in a LAN-paired session of the web build: pair with a pasted LAN code, open
// the tasks table, and see its thumbnails load from the desktop, which knows the phone only by its
// LAN peer header.
import type { Page } from 'playwright-core';

import { screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';
import { localPage } from './support/sign_in_steps';
import { tasksTableFromHome } from './support/table_steps';
import { newLanCode } from '../tools/desktop/routes/lan_pair';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from '../tools/desktop/seed/accounts';

jest.setTimeout(120_000);

const rig = setUpRig();

/** Pairs from the sign-in screen's pairing sheet with a pasted LAN code, then opens the tasks table. */
async function pairAndOpenTasks(page: Page): Promise<void> {
  await page.goto(rig.web.url);
  await page.getByTestId('relay-pair-entry').click();
  await page.getByTestId('relay-qr-input').fill(newLanCode(rig.desktop, DEMO_USER_ID, DEMO_PROJECT_ID));
  await page.getByTestId('relay-connect-btn').click();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await tasksTableFromHome(page);
}

describe('attachment images of a LAN-paired session', () => {
  it.each<DeviceKind>(['phone', 'tablet'])('load on a %s', async (device) => {
    const { context, page, problems } = await localPage(rig, device);
    const assets: { status: number; peer: string | undefined }[] = [];
    page.on('response', (r) => {
      if (!r.url().includes('/controller/file/asset?')) return;
      assets.push({ status: r.status(), peer: r.request().headers()['x-lan-peer'] });
    });
    try {
      await pairAndOpenTasks(page);
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid="cell-thumb"] img')].some(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
          ),
        undefined,
        { timeout: 20_000 },
      );
      await page.waitForTimeout(600);
      await screenshot(page, `lan-images-${device}`);
      expect(assets.length).toBeGreaterThan(0);
      expect(assets.every((a) => a.status === 200 && /^peer_[0-9a-f]{16}$/.test(a.peer ?? ''))).toBe(true);
      expect(problems.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
