// A long gallery and the add button in the web build, on a phone and a tablet: a gallery of more
// than 600 cards scrolled to its middle and to its end shows the cards that belong there, and one
// tap (or a quick double tap) on "+" over a view whose filter hides empty records adds exactly one
// record and says that the view hides it.
import type { Page } from 'playwright-core';

import { DEMO_PROJECT_ID, DEMO_USER_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { ChangeApi, addRecordOp, updateCellOp } from '@/services/change_api';
import { FileApi } from '@/services/file_api';
import { Session } from '@/services/session';
import { fromJs } from '@/util/json';

import { screenshot, type DeviceKind } from './support/browser';
import { startRig, stopRig, type Rig } from './support/rig';
import { localErrors, openTasksTable, openView } from './support/table_steps';

jest.setTimeout(240_000);

let rig: Rig;
let files: FileApi;

const TASKS = DEMO_FILE_IDS.tasks;
const EXTRA = 600;

beforeAll(async () => {
  rig = await startRig();
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn(rig.desktop.url, rig.desktop.state.issueToken(DEMO_USER_ID), DEMO_USER_ID, 'Other device');
  const api = new ApiClient(session);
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

afterAll(() => stopRig(rig ?? {}));

/** The record ids of the cards at the middle height of the gallery's viewport, left to right. */
async function cardsAcrossTheMiddle(page: Page, columns: number): Promise<(string | null)[]> {
  return page.getByTestId('gallery').evaluate((el, n) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const inner = r.width - 32;
    return Array.from({ length: n }, (_, c) => {
      const x = r.left + 16 + (inner / n) * (c + 0.5);
      const card = document.elementFromPoint(x, y)?.closest('[data-testid^="gallery-card-"]');
      return card?.getAttribute('data-testid')?.slice('gallery-card-'.length) ?? null;
    });
  }, columns);
}

/** Scrolls the gallery to a fraction of its scroll range and lets it render. */
async function scrollGallery(page: Page, fraction: number) {
  await page.getByTestId('gallery').evaluate((el, f) => void (el.scrollTop = (el.scrollHeight - el.clientHeight) * f), fraction);
  await page.waitForTimeout(800);
}

async function checkLongGallery(page: Page, device: DeviceKind) {
  const columns = device === 'phone' ? 2 : 4;
  const table = await files.getTableData(DEMO_PROJECT_ID, TASKS);
  const ids = table.visibleRecords(table.views.find((v) => v.id === 'view_gallery')!).map((r) => r.id);
  expect(ids.length).toBeGreaterThan(EXTRA);
  await openView(page, device, 'view_gallery');
  await page.getByTestId('gallery').waitFor();
  await page.getByTestId(`gallery-card-${ids[0]}`).waitFor();

  // the middle: a whole row of cards, in the gallery's order, each under its own column
  await scrollGallery(page, 0.5);
  const middle = await cardsAcrossTheMiddle(page, columns);
  await screenshot(page, `long-gallery-${device}-middle`);
  expect(middle.every((id) => id !== null)).toBe(true);
  const first = ids.indexOf(middle[0]!);
  expect(first % columns).toBe(0);
  expect(first).toBeGreaterThan(ids.length / 2 - 4 * columns);
  expect(first).toBeLessThan(ids.length / 2 + 4 * columns);
  expect(middle).toEqual(ids.slice(first, first + columns));

  // the end: the last card is drawn and on screen
  await scrollGallery(page, 1);
  await screenshot(page, `long-gallery-${device}-end`);
  const last = page.getByTestId(`gallery-card-${ids[ids.length - 1]}`);
  await last.waitFor({ timeout: 3000 });
  const box = (await last.boundingBox())!;
  const list = (await page.getByTestId('gallery').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);
  expect(box.y).toBeGreaterThanOrEqual(list.y - 1);
  expect((await cardsAcrossTheMiddle(page, columns)).every((id) => id !== null)).toBe(true);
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
