// A long gallery and the add button in the web build, on a phone and a tablet: a gallery of more
// than 600 cards scrolled to its middle and to its end shows the cards that belong there, and one
// tap (or a quick double tap) on "+" over a view whose filter hides empty records adds exactly one
// record and says that the view hides it.
import type { Page } from 'playwright-core';

import { fromJs } from '@/util/json';
import { ChangeApi, addRecordOp, updateCellOp } from '@/services/change_api';
import { FileApi } from '@/services/file_api';

import { otherDeviceClient } from '../test_support/desktop_client';
import { screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';
import { localErrors, openTasksTable, openView } from './support/table_steps';
import { DEMO_PROJECT_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(240_000);

const rig = setUpRig();
let files: FileApi;

const TASKS = DEMO_FILE_IDS.tasks;
const EXTRA = 600;

beforeAll(async () => {
  const api = await otherDeviceClient(rig.desktop, 'Other device');
  files = new FileApi(api);
  // a long gallery: the gallery view shows records with a file, here a document (no cover image)
  const table = await files.getTableData(DEMO_PROJECT_ID, TASKS);
  const doc = fromJs([{ ref: 'notes.pdf', name: 'notes.pdf', mime: 'application/pdf' }]);
  const ops = [];
  for (let i = 0; i < EXTRA; i++) {
    const id = `rec_g${String(i).padStart(3, '0')}`;
    ops.push(addRecordOp(id), updateCellOp(id, 'fld_title', `Long ${i}`), updateCellOp(id, 'fld_files', doc));
  }
  await new ChangeApi(api).apply(DEMO_PROJECT_ID, TASKS, table.reversion, ops);
});

/**
 * Where the gallery's cards are against where they belong: at points across the viewport, the
 * card under each point and the record that the grid's geometry puts there (the view's order,
 * `columns` to a row, 12 apart under a 12-px inset). Gives the points where they differ.
 */
async function misplacedCards(page: Page, ids: string[], columns: number): Promise<string[]> {
  return page.getByTestId('gallery').evaluate(
    (el, { ids: order, n }) => {
      const r = el.getBoundingClientRect();
      const width = (r.width - 32 - (n - 1) * 12) / n;
      const height = width / 0.74;
      const out: string[] = [];
      for (const fy of [0.15, 0.5, 0.85]) {
        const y = r.top + r.height * fy;
        const inContent = el.scrollTop + (y - r.top) - 12;
        // a point in the gap between two rows shows no card
        if (inContent % (height + 12) > height - 4) continue;
        const row = Math.floor(inContent / (height + 12));
        for (let c = 0; c < n; c++) {
          const x = r.left + 16 + c * (width + 12) + width / 2;
          const card = document.elementFromPoint(x, y)?.closest('[data-testid^="gallery-card-"]');
          const shown = card?.getAttribute('data-testid')?.slice('gallery-card-'.length) ?? 'nothing';
          const wanted = order[row * n + c] ?? 'nothing';
          if (shown !== wanted) out.push(`row ${row}, column ${c}: ${shown} instead of ${wanted}`);
        }
      }
      return out;
    },
    { ids, n: columns },
  );
}

/** Scrolls the gallery to a fraction of its scroll range and lets it render. */
async function scrollGallery(page: Page, fraction: number) {
  await page.getByTestId('gallery').evaluate((el, f) => void (el.scrollTop = (el.scrollHeight - el.clientHeight) * f), fraction);
  await page.waitForTimeout(800);
}

async function checkLongGallery(page: Page, device: DeviceKind) {
  const table = await files.getTableData(DEMO_PROJECT_ID, TASKS);
  const ids = table.visibleRecords(table.views.find((v) => v.id === 'view_gallery')!).map((r) => r.id);
  expect(ids.length).toBeGreaterThan(EXTRA);
  await openView(page, device, 'view_gallery');
  await page.getByTestId('gallery').waitFor();
  await page.getByTestId(`gallery-card-${ids[0]}`).waitFor();
  // the cards in the first row: on a tablet the table opens in the detail pane, narrower than the screen
  const columns = await page.getByTestId('gallery').evaluate((el) => {
    const tops = [...el.querySelectorAll('[data-testid^="gallery-card-"]')].map((c) => Math.round(c.getBoundingClientRect().top));
    return tops.filter((t) => t === Math.min(...tops)).length;
  });
  expect(columns).toBe(device === 'phone' ? 2 : 3);

  // a quarter, the middle, three quarters and the end: every card where it belongs, none missing
  for (const [fraction, name] of [
    [0.25, 'quarter'],
    [0.5, 'middle'],
    [0.75, 'three-quarters'],
    [1, 'end'],
  ] as const) {
    await scrollGallery(page, fraction);
    await screenshot(page, `long-gallery-${device}-${name}`);
    expect({ at: name, misplaced: await misplacedCards(page, ids, columns) }).toEqual({ at: name, misplaced: [] });
  }

  // at the end the last card is drawn and on screen
  const last = page.getByTestId(`gallery-card-${ids[ids.length - 1]}`);
  await last.waitFor({ timeout: 3000 });
  const box = (await last.boundingBox())!;
  const list = (await page.getByTestId('gallery').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);
  expect(box.y).toBeGreaterThanOrEqual(list.y - 1);
}

async function checkAddHiddenRecord(page: Page, device: DeviceKind) {
  // the first view hides records without a title, as a new record is
  const before = (await files.getTableData(DEMO_PROJECT_ID, TASKS)).records.size;
  await page.getByTestId('table-add').dblclick();
  await page.getByText("Record added — this view's filter hides it").waitFor();
  await screenshot(page, `add-hidden-record-${device}`);
  await page.waitForTimeout(500);
  expect((await files.getTableData(DEMO_PROJECT_ID, TASKS)).records.size).toBe(before + 1);
  await expect(page.getByText('Data was updated — refreshed to latest').count()).resolves.toBe(0);
  await page.getByTestId('table-add').waitFor();
}

describe('a long gallery and the add button in the web build', () => {
  it.each<DeviceKind>(['phone', 'tablet'])('on a %s', async (device) => {
    const { context, page, problems } = await openTasksTable(rig, device);
    try {
      await page.getByTestId(device === 'phone' ? 'card-list' : 'grid-rows').waitFor();
      await checkAddHiddenRecord(page, device);
      await checkLongGallery(page, device);
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
