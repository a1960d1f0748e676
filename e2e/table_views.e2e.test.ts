// The grid, gallery and kanban views and the view settings sheet in the web build, on a phone and
// a tablet: the grid scrolled both ways with its header and first column in place, a dragged
// column edge, a ticked box, a number edited in its sheet, the gallery's cards, a card dragged to another kanban column that
// is still there after a reload, the rules of a view in its settings sheet, and a sheet closed by a
// drag down on its handle or a tap above it.
import type { Locator, Page } from 'playwright-core';

import { ChangeApi, addRecordOp, updateCellOp } from '@/services/change_api';
import { FileApi } from '@/services/file_api';

import { otherDeviceClient } from '../test_support/desktop_client';
import { screenshot } from './support/browser';
import { setUpRig } from './support/rig';
import { localErrors, openTasksTable, openView } from './support/table_steps';
import { DEMO_PROJECT_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(180_000);

const rig = setUpRig();
let other: { changes: ChangeApi; files: FileApi };

const TASKS = DEMO_FILE_IDS.tasks;

beforeAll(async () => {
  const api = await otherDeviceClient(rig.desktop, 'Other device');
  other = { changes: new ChangeApi(api), files: new FileApi(api) };
  // enough rows that the grid scrolls down as well as across
  const table = await other.files.getTableData(DEMO_PROJECT_ID, TASKS);
  const ops = [];
  for (let i = 1; i <= 24; i++) {
    const id = `rec_x${String(i).padStart(2, '0')}`;
    ops.push(addRecordOp(id), updateCellOp(id, 'fld_title', `Extra task ${i}`), updateCellOp(id, 'fld_estimate', i));
  }
  await other.changes.apply(DEMO_PROJECT_ID, TASKS, table.reversion, ops);
});

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (b === null) throw new Error('not on screen');
  return b;
}

/** Scrolls the grid's horizontal scroller and its row list, as a finger or a wheel would. */
async function scrollGrid(page: Page, x: number, y: number) {
  await page.getByTestId('grid').evaluate((el, left) => void (el.scrollLeft = left), x);
  await page.getByTestId('grid-rows').evaluate((el, top) => void (el.scrollTop = top), y);
  await page.waitForTimeout(300);
}

/** The grid keeps its header row at the top and its first column at the left while it scrolls. */
async function checkPinned(page: Page) {
  const grid = await box(page.getByTestId('grid'));
  await scrollGrid(page, 0, 0);
  const head = await box(page.getByTestId('grid-head-fld_title'));
  const status = await box(page.getByTestId('grid-head-fld_status'));
  const row = await box(page.getByTestId('grid-row-rec_x24'));
  const cell = await box(page.getByTestId('grid-cell-rec_x24-fld_status'));
  await scrollGrid(page, 150, 200);
  // the other columns went left and the rows up, by what was scrolled
  expect((await box(page.getByTestId('grid-head-fld_status'))).x).toBeCloseTo(status.x - 150, 0);
  expect((await box(page.getByTestId('grid-cell-rec_x24-fld_status'))).x).toBeCloseTo(cell.x - 150, 0);
  expect((await box(page.getByTestId('grid-row-rec_x24'))).y).toBeCloseTo(row.y - 200, 0);
  // while the header row and the first column stayed
  const headAfter = await box(page.getByTestId('grid-head-fld_title'));
  expect([headAfter.x, headAfter.y]).toEqual([head.x, head.y]);
  expect(headAfter.x).toBeCloseTo(grid.x, 0);
  expect((await box(page.getByTestId('grid-row-rec_x24'))).x).toBeCloseTo(grid.x, 0);
}

/** Long-presses a card and drags it onto a column with the mouse. */
async function dragCard(page: Page, card: Locator, target: { x: number; y: number }, shot: string) {
  const from = await box(card);
  await page.mouse.move(from.x + 20, from.y + 15);
  await page.mouse.down();
  await page.waitForTimeout(700); // longer than the lift delay
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + 20 + ((target.x - from.x - 20) * i) / steps, from.y + 15 + ((target.y - from.y - 15) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await screenshot(page, shot);
  await page.mouse.up();
}

/** Waits until the desktop's table shows what a check looks for (the write is on its way). */
async function until(check: () => Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the desktop never showed the change');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function statusOf(recordId: string) {
  const table = await other.files.getTableData(DEMO_PROJECT_ID, TASKS);
  return table.records.get(recordId)?.cell('fld_status');
}

describe('the table views in the web build', () => {
  it('on a tablet: the grid pinned while it scrolls, a dragged edge, a ticked box, an edited number, the settings sheet, the gallery and a kanban move', async () => {
    const { context, page, problems } = await openTasksTable(rig, 'tablet');
    try {
      await page.getByTestId('grid-rows').waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'views-tablet-grid');
      await checkPinned(page);
      await screenshot(page, 'views-tablet-grid-scrolled');
      await scrollGrid(page, 0, 0);

      // the estimate column's edge dragged 60 to the right, and the first column's far to the right
      const head = page.getByTestId('grid-head-fld_estimate');
      expect((await box(head)).width).toBeCloseTo(96, 0);
      const handle = await box(page.getByTestId('grid-resize-fld_estimate'));
      await page.mouse.move(handle.x + 9, handle.y + 22);
      await page.mouse.down();
      await page.mouse.move(handle.x + 39, handle.y + 22, { steps: 3 });
      await page.mouse.move(handle.x + 69, handle.y + 22, { steps: 3 });
      await page.mouse.up();
      expect((await box(head)).width).toBeCloseTo(156, 0);
      const first = await box(page.getByTestId('grid-resize-fld_title'));
      await page.mouse.move(first.x + 9, first.y + 22);
      await page.mouse.down();
      await page.mouse.move(first.x + 2000, first.y + 22, { steps: 5 });
      await page.mouse.up();
      expect((await box(page.getByTestId('grid-head-fld_title'))).width).toBeCloseTo(0.6 * 1024, 0);
      await screenshot(page, 'views-tablet-grid-resized');
      // and far to the left it stops at 80
      await scrollGrid(page, 0, 0);
      const wide = await box(page.getByTestId('grid-resize-fld_title'));
      await page.mouse.move(wide.x + 9, wide.y + 22);
      await page.mouse.down();
      await page.mouse.move(5, wide.y + 22, { steps: 5 });
      await page.mouse.up();
      expect((await box(page.getByTestId('grid-head-fld_title'))).width).toBeCloseTo(80, 0);

      // a tap on an unticked box ticks it, on this screen and on the desktop
      await scrollGrid(page, 0, 0);
      const done = page.getByTestId('grid-cell-rec_x24-fld_done');
      await done.scrollIntoViewIfNeeded();
      await done.click();
      await done.getByTestId('cell-checked').waitFor();
      await until(async () => (await other.files.getTableData(DEMO_PROJECT_ID, TASKS)).records.get('rec_x24')?.cell('fld_done') === true);

      // a tap on a number cell opens its editor; the saved number is in the cell and on the desktop
      await page.getByTestId('grid-cell-rec_x24-fld_estimate').click();
      await page.getByTestId('text-edit-sheet').waitFor();
      await page.getByTestId('editor-text').fill('42');
      await page.getByTestId('editor-save').click();
      await page.getByTestId('grid-cell-rec_x24-fld_estimate').getByText('42', { exact: true }).waitFor();
      await until(async () => (await other.files.getTableData(DEMO_PROJECT_ID, TASKS)).records.get('rec_x24')?.cell('fld_estimate') === 42);

      // the rule chips open the view's rules, read-only
      await page.getByTestId('rule-chips').click();
      const sheet = page.getByTestId('view-settings');
      await sheet.waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'views-tablet-settings');
      await expect(sheet.getByTestId('view-settings-filter').innerText()).resolves.toMatch(
        /Filters\s*Match all conditions\s*标题\s*is not empty/,
      );
      await expect(sheet.getByTestId('view-settings-sort').innerText()).resolves.toMatch(/Sort\s*状态\s*Ascending\s*Estimate\s*Descending/);
      await expect(sheet.getByTestId('view-settings-group').innerText()).resolves.toMatch(/Group\s*状态\s*Ascending\s*Done\s*Descending/);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // the gallery: three columns of cards with covers in the detail pane, a tap opens the record
      await openView(page, 'tablet', 'view_gallery');
      await page.getByTestId('gallery').waitFor();
      const card = await box(page.getByTestId('gallery-card-rec_t01'));
      const paneWidth = (await box(page.getByTestId('table-page'))).width;
      expect(card.width).toBeCloseTo((paneWidth - 32 - 2 * 12) / 3, 0);
      expect(card.height).toBeCloseTo(card.width / 0.74, 0);
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="gallery-cover"] img')].some(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ),
      );
      await page.waitForTimeout(300);
      await screenshot(page, 'views-tablet-gallery');

      // the board: a card long-pressed and dropped on another column moves there and stays after a reload
      await openView(page, 'tablet', 'view_kanban');
      await page.getByTestId('kanban').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'views-tablet-kanban');
      const target = await box(page.getByTestId('kanban-column-st_done'));
      // the board is in the detail pane: the card goes near the column's left, clear of the edge that scrolls the board
      await dragCard(page, page.getByTestId('kanban-card-rec_t02'), { x: target.x + 40, y: target.y + 120 }, 'views-tablet-kanban-drag');
      await page.getByTestId('kanban-column-st_done').getByTestId('kanban-card-rec_t02').waitFor();
      await until(async () => (await statusOf('rec_t02')) === 'st_done');
      await screenshot(page, 'views-tablet-kanban-moved');
      await page.getByTestId('table-refresh').click();
      await page.getByTestId('grid-rows').waitFor();
      await openView(page, 'tablet', 'view_kanban');
      await page.getByTestId('kanban-column-st_done').getByTestId('kanban-card-rec_t02').waitFor();
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on a phone: the grid by choice, pinned while it scrolls, the gallery, a kanban move and the settings sheet', async () => {
    const { context, page, problems } = await openTasksTable(rig, 'phone');
    try {
      await page.getByTestId('card-list').waitFor();
      await page.getByTestId('mode-grid').click();
      await page.getByTestId('grid-rows').waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'views-phone-grid');
      await checkPinned(page);
      await screenshot(page, 'views-phone-grid-scrolled');

      await openView(page, 'phone', 'view_gallery');
      await page.getByTestId('gallery').waitFor();
      const card = await box(page.getByTestId('gallery-card-rec_t01'));
      expect(card.width).toBeCloseTo((390 - 32 - 12) / 2, 0);
      await page.waitForTimeout(600);
      await screenshot(page, 'views-phone-gallery');
      await page.getByTestId('gallery-card-rec_t03').click();
      await page.getByTestId('record-detail').waitFor();
      await page.getByTestId('record-back').click();

      await openView(page, 'phone', 'view_kanban');
      await page.getByTestId('kanban').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'views-phone-kanban');
      // the second column shows at the right edge; the card goes from "to do" to "done"
      const done = await box(page.getByTestId('kanban-column-st_done'));
      expect(done.x).toBeLessThan(390 - 60);
      await dragCard(page, page.getByTestId('kanban-card-rec_t04'), { x: done.x + 40, y: done.y + 200 }, 'views-phone-kanban-drag');
      await page.getByTestId('kanban-column-st_done').getByTestId('kanban-card-rec_t04').waitFor();
      await until(async () => (await statusOf('rec_t04')) === 'st_done');
      await screenshot(page, 'views-phone-kanban-moved');
      // the drop left the board where it was
      await expect(page.getByTestId('kanban').evaluate((el) => el.scrollLeft)).resolves.toBe(0);

      // the board's rules in the sheet: a sort and a group rule, no filter
      await page.getByTestId('rule-chips').click();
      const sheet = page.getByTestId('view-settings');
      await sheet.waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'views-phone-settings');
      await expect(sheet.getByTestId('view-settings-sort').innerText()).resolves.toMatch(/Sort\s*Due\s*Ascending/);
      await expect(sheet.getByTestId('view-settings-group').innerText()).resolves.toMatch(/Group\s*状态\s*Ascending/);
      await expect(sheet.getByTestId('view-settings-filter').count()).resolves.toBe(0);
      await page.mouse.click(195, 40); // outside the sheet
      await sheet.waitFor({ state: 'detached' });

      // after a reload the moved card is still in its new column
      await page.getByTestId('table-refresh').click();
      await page.getByTestId('grid-rows').waitFor(); // the grid stays chosen
      await openView(page, 'phone', 'view_kanban');
      await page.getByTestId('kanban-column-st_done').getByTestId('kanban-card-rec_t04').waitFor();
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on a phone: a drag down on the handle closes the views sheet, and a tap above it does too', async () => {
    const { context, page, problems } = await openTasksTable(rig, 'phone');
    try {
      const sheet = page.getByTestId('view-switcher');
      await page.getByTestId('table-views').click();
      await sheet.waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'sheet-phone-views');

      const handle = page.getByRole('slider', { name: 'Close', exact: true });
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
