// The table page in the web build, used as a new user would: sign in, open a table from its chat,
// read the grouped cards, collapse a group, search, watch another client's edit arrive, and open
// an image attachment in the viewer.
import type { Page } from 'playwright-core';

import { ChangeApi } from '@/services/change_api';
import { FileApi } from '@/services/file_api';

import { otherDeviceClient } from '../test_support/desktop_client';
import { screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';
import { signedInPage } from './support/sign_in_steps';
import { localErrors, tasksTableFromHome } from './support/table_steps';
import { ACCOUNT_SETTINGS, DEMO_PROJECT_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(120_000);

const rig = setUpRig();

/** Signs in on the sign-in screen, opens the tasks table's chat from the home screen and the table from the chat's header. */
async function openTasksTable(device: DeviceKind) {
  const opened = await signedInPage(rig, device, ACCOUNT_SETTINGS.demo);
  // on a tablet the chat opens beside the list
  await tasksTableFromHome(opened.page);
  return opened;
}

/** The text of every element whose test id starts with `prefix`, in page order. */
function texts(page: Page, prefix: string): Promise<string[]> {
  return page.locator(`[data-testid^="${prefix}"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
}

async function writer(): Promise<{ changes: ChangeApi; files: FileApi }> {
  const api = await otherDeviceClient(rig.desktop, 'Other device');
  return { changes: new ChangeApi(api), files: new FileApi(api) };
}

describe('the table page in the web build', () => {
  it('on a phone: numbered grouped cards, collapsing, search, a live change and the image viewer', async () => {
    const { context, page, problems } = await openTasksTable('phone');
    try {
      await expect(page.getByTestId('table-title').textContent()).resolves.toBe('任务');
      await page.getByTestId('card-list').waitFor();
      await expect(page.getByTestId('table-subtitle').textContent()).resolves.toBe('All tasks · 8 rows');
      // grouped by status, then by the done box; the cards keep their ungrouped numbers
      const groups = await texts(page, 'group-/');
      expect(groups.slice(0, 2)).toEqual(['group-/st_todo', 'group-/st_todo/false']);
      await expect(page.getByTestId('card-rec_t01').getByText('01', { exact: true }).count()).resolves.toBe(1);
      await page.waitForTimeout(600); // thumbnails and fonts
      await screenshot(page, 'table-phone-cards');

      await page.getByTestId('group-/st_todo').click();
      expect(await texts(page, 'group-/st_todo')).toEqual(['group-/st_todo']);
      await expect(page.getByTestId('card-rec_t01').count()).resolves.toBe(0);
      await screenshot(page, 'table-phone-collapsed');

      await page.getByTestId('table-search-toggle').click();
      await page.getByTestId('table-search').fill('kanban');
      await page.getByTestId('card-rec_t04').waitFor();
      expect(await texts(page, 'card-')).toEqual(['card-list', 'card-rec_t04']);
      expect(await texts(page, 'group-')).toEqual([]);
      await screenshot(page, 'table-phone-search');

      // another device renames the found task: the card follows at once
      const other = await writer();
      const table = await other.files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
      await other.changes.updateCell(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, table.reversion, 'rec_t04', 'fld_title', 'Review kanban board');
      await page.getByTestId('card-rec_t04').getByText('Review kanban board', { exact: true }).waitFor();

      // closing the search brings the groups back with the collapsed one still closed
      await page.getByTestId('table-search-toggle').click();
      await page.getByTestId('group-/st_doing').waitFor();
      await expect(page.getByTestId('card-rec_t01').count()).resolves.toBe(0);

      // the first image of the first open card opens full size in the viewer
      const card = page.getByTestId('card-rec_t05');
      await card.scrollIntoViewIfNeeded();
      await card.getByTestId('cell-thumb').first().click();
      await page.getByTestId('image-viewer').waitFor();
      await expect(page.getByTestId('image-viewer-title').textContent()).resolves.toBe('cover-4.png');
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="viewer-image"] img') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth === 256;
      });
      await screenshot(page, 'table-phone-viewer');
      await page.getByTestId('image-viewer-close').click();
      await page.getByTestId('card-list').waitFor();

      // the views button lists the table's views; another view is shown without a reload
      await page.getByTestId('table-views').click();
      await page.getByTestId('view-switcher').waitFor();
      await page.waitForTimeout(500); // the sheet slides in
      await screenshot(page, 'table-phone-views');
      await page.getByTestId('view-row-view_gallery').click();
      await expect(page.getByTestId('table-subtitle').textContent()).resolves.toBe('Covers · 4 rows');
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on a tablet: the grid, the view tabs and the card list by choice', async () => {
    const { context, page, problems } = await openTasksTable('tablet');
    try {
      await page.getByTestId('grid-rows').waitFor();
      await page.getByTestId('view-tabs').waitFor();
      await expect(page.getByTestId('table-views').count()).resolves.toBe(0);
      await page.waitForTimeout(600);
      await screenshot(page, 'table-tablet-grid');
      await page.getByTestId('mode-cards').click();
      await page.getByTestId('card-list').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'table-tablet-cards');
      // a tap on a row opens its record, which shows the edit made on the phone
      await page.getByTestId('mode-grid').click();
      await page.getByTestId('grid-row-rec_t04').click();
      await page.getByTestId('record-detail').getByText('Review kanban board').first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'table-tablet-record');
      await page.getByTestId('record-back').click();
      await page.getByTestId('view-tab-view_kanban').click();
      await expect(page.getByTestId('table-subtitle').textContent()).resolves.toBe('Board · 8 rows');
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
