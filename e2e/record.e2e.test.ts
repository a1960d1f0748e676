// The record page in the web build: open a task from the table, edit its title, due date and
// status through the field editors, see the edits again after reloading the app, and write a
// comment that mentions a colleague.
import type { Page } from 'playwright-core';

import { encodeJson } from '@/util/json_writer';
import { ApiClient } from '@/services/api_client';
import { FileApi } from '@/services/file_api';

import { otherDeviceClient } from '../test_support/desktop_client';
import { screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';
import { localPage, signInOnScreen } from './support/sign_in_steps';
import { localErrors, tasksTableFromHome } from './support/table_steps';
import { placeholderPng } from '../tools/desktop/routes/assets';
import { ACCOUNT_SETTINGS, COLLEAGUE_USER_ID, DEMO_PROJECT_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(180_000);

const rig = setUpRig({ webDir: process.env.E2E_WEB_DIR || undefined });

async function signIn(page: Page): Promise<void> {
  await signInOnScreen(page, rig.desktop.url, ACCOUNT_SETTINGS.demo);
}

/** Opens a record from the card list on phones and from the grid on tablets. */
async function openRecord(page: Page, device: DeviceKind, recordId: string): Promise<void> {
  const entry = page.getByTestId(device === 'phone' ? `card-${recordId}` : `grid-row-${recordId}`);
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await page.getByTestId('record-detail').waitFor();
}

/** Waits until the sheets and the picker have slid in or out. */
const settle = (page: Page) => page.waitForTimeout(450);

function field(page: Page, fieldId: string) {
  return page.getByTestId(`record-field-${fieldId}`);
}

/** The desktop's API as another device of the same user sees it. */
function checker(): Promise<ApiClient> {
  return otherDeviceClient(rig.desktop, 'Checker');
}

async function serverRecord(recordId: string) {
  const table = await new FileApi(await checker()).getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
  return table.records.get(recordId)!;
}

/** Body and mentioned ids of each comment of the record, as the desktop stores them. */
async function serverComments(recordId: string): Promise<[string, string[]][]> {
  const reply = await (
    await checker()
  ).get(`/v1/ai/projects/${DEMO_PROJECT_ID}/tables/${DEMO_FILE_IDS.tasks}/records/${recordId}/comments`);
  const list = JSON.parse(encodeJson(reply)) as { comments: { body: string; mentions: string[] }[] };
  return list.comments.map((c) => [c.body, c.mentions]);
}

/** Polls `read` until it gives `expected` (compared as JSON), for at most five seconds. */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  let last: T | undefined;
  for (let i = 0; i < 50; i++) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(last).toEqual(expected);
}

/** A new page signed in, in the language and theme given, showing a record of the tasks table. */
async function openRecordPage(device: DeviceKind, recordId: string, opts: { locale: 'zh' | 'en'; colorScheme?: 'light' | 'dark' }) {
  const opened = await localPage(rig, device, opts);
  await opened.page.goto(rig.web.url);
  await signIn(opened.page);
  await tasksTableFromHome(opened.page);
  await openRecord(opened.page, device, recordId);
  return opened;
}

async function editAndComment(device: DeviceKind, recordId: string, newTitle: string) {
  const { context, page, problems } = await openRecordPage(device, recordId, { locale: 'en' });
  try {
    await page
      .getByTestId('record-comments-head')
      .getByText(/^Comments · 0$/)
      .waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `record-${device}-open`);

    // a text field: the sheet opens with the text, Save writes it trimmed
    await field(page, 'fld_title').click();
    const text = page.getByTestId('editor-text');
    await text.waitFor();
    await expect(text.inputValue()).resolves.not.toBe('');
    await text.fill(`  ${newTitle}  `);
    await settle(page);
    await screenshot(page, `record-${device}-text-sheet`);
    await page.getByTestId('editor-save').click();
    await page.getByTestId('record-title').getByText(newTitle, { exact: true }).waitFor();

    // a date field: the picker opens on the held day's month; day 15 is written as its local midnight
    const held = /(\d{4})-(\d{2})-\d{2}/.exec((await field(page, 'fld_due').textContent()) ?? '');
    const opensOn = held === null ? new Date() : new Date(Number(held[1]), Number(held[2]) - 1, 1);
    await field(page, 'fld_due').click();
    await page.getByTestId('react-native-paper-dates-save').waitFor();
    await settle(page);
    await screenshot(page, `record-${device}-date-picker`);
    await page.getByTestId(`react-native-paper-dates-day-${opensOn.getFullYear()}-${opensOn.getMonth()}-15`).click();
    await page.getByTestId('react-native-paper-dates-save').click();
    await field(page, 'fld_due')
      .getByText(/^\d{4}-\d{2}-15$/)
      .waitFor();

    // a single-select field: a tap on an option chooses it
    await field(page, 'fld_status').click();
    await page.getByTestId('select-sheet').waitFor();
    await settle(page);
    await screenshot(page, `record-${device}-select-sheet`);
    await page.getByTestId('option-st_done').click();
    await page.getByTestId('select-sheet').waitFor({ state: 'detached' });

    // the server holds all three
    const stored = await serverRecord(recordId);
    expect(stored.cell('fld_title')).toBe(newTitle);
    expect(stored.cell('fld_status')).toBe('st_done');
    const due = stored.cell('fld_due');
    expect(typeof due).toBe('number');
    const [day, midnight] = await page.evaluate((ms) => {
      const d = new Date(ms);
      return [d.getDate(), d.getHours() + d.getMinutes() + d.getSeconds() + d.getMilliseconds()];
    }, due as number);
    expect([day, midnight]).toEqual([15, 0]);

    // an attachment field: a photo from the album is uploaded at once and joins the entries on Save
    const before = (stored.cell('fld_files') as unknown[] | undefined)?.length ?? 0;
    await field(page, 'fld_files').click();
    await page.getByTestId('attachment-sheet').waitFor();
    await expect(page.locator('[data-testid^="attachment-tile-"]').count()).resolves.toBe(before);
    await page.getByTestId('attachment-add').click();
    await page.getByTestId('attachment-sources').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-source-album').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: placeholderPng('shot', 96) });
    await page.getByTestId(`attachment-tile-${before}`).getByTestId('attachment-thumb').waitFor();
    await expect(page.getByTestId('attachment-busy').count()).resolves.toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, `record-${device}-attachments`);
    await page.getByTestId('editor-save').click();
    await page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
    await eventually(async () => {
      const files = (await serverRecord(recordId)).cell('fld_files');
      const last = Array.isArray(files) ? files[files.length - 1] : null;
      return [
        Array.isArray(files) ? files.length : 0,
        last instanceof Map ? [...last.keys()].join() : '',
        last instanceof Map ? last.get('mime') : null,
      ];
    }, [before + 1, 'ref,name,size,mime', 'image/png']);

    // a comment that mentions a colleague
    await page.getByTestId('composer-field').fill('Looks good');
    await page.getByTestId('composer-mention').click();
    await page.getByTestId('mention-sheet').waitFor();
    await settle(page);
    await screenshot(page, `record-${device}-mention-sheet`);
    await page.getByTestId(`mention-${COLLEAGUE_USER_ID}`).click();
    await expect(page.getByTestId('composer-field').inputValue()).resolves.toBe('Looks good @林晓 ');
    await page.getByTestId('composer-send').click();
    await page.getByTestId('record-comments').getByText('Looks good @林晓', { exact: true }).waitFor();
    await expect(page.getByTestId('composer-field').inputValue()).resolves.toBe('');
    await expect(serverComments(recordId)).resolves.toEqual([['Looks good @林晓', [COLLEAGUE_USER_ID]]]);
    await page.getByTestId('record-comments').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, `record-${device}-commented`);

    // the app again from the start: the record shows the edits and the comment
    await page.reload();
    await signIn(page);
    await tasksTableFromHome(page);
    await openRecord(page, device, recordId);
    await page.getByTestId('record-title').getByText(newTitle, { exact: true }).waitFor();
    await field(page, 'fld_status').getByText('已完成', { exact: true }).waitFor();
    await field(page, 'fld_due')
      .getByText(/^\d{4}-\d{2}-15$/)
      .waitFor();
    await page.getByTestId('record-comments-head').getByText('Comments · 1', { exact: true }).waitFor();
    // the author's name, once the members have loaded
    await page.getByTestId('record-comments').getByText('Demo', { exact: true }).waitFor();
    await page.getByTestId('record-comments').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, `record-${device}-after-reload`);
    expect(localErrors(problems)).toEqual([]);
  } finally {
    await context.close();
  }
}

describe('the record page in the web build', () => {
  it('on a phone: edits a text, a date and a select, and comments with a mention', async () => {
    await editAndComment('phone', 'rec_t02', 'Write API docs v2');
  });

  it('on a tablet: the same from the grid', async () => {
    await editAndComment('tablet', 'rec_t03', '修复同步问题（已复现）');
  });

  it('on a phone in Chinese and the dark theme: the date picker speaks Chinese, the link sheet drags up; closing them writes nothing', async () => {
    const { context, page, problems } = await openRecordPage('phone', 'rec_t04', { locale: 'zh', colorScheme: 'dark' });
    try {
      const before = await serverRecord('rec_t04');

      await field(page, 'fld_due').click();
      await page.getByText('选择日期', { exact: true }).waitFor();
      await settle(page);
      await screenshot(page, 'record-phone-date-picker-zh-dark');
      await page.getByTestId('react-native-paper-dates-close').click();
      await page.getByTestId('react-native-paper-dates-close').waitFor({ state: 'detached' });

      // the link editor opens at 60% of the screen; its handle drags it up to 90%, a tap above closes it
      await field(page, 'fld_owner_link').click();
      const pick = page.getByTestId('id-pick-sheet');
      await pick.waitFor();
      await settle(page);
      await screenshot(page, 'record-phone-link-sheet-zh-dark');
      const grip = page.getByRole('slider', { name: '关闭', exact: true });
      const low = (await grip.boundingBox())!;
      const x = low.x + low.width / 2;
      await page.mouse.move(x, low.y + low.height / 2);
      await page.mouse.down();
      await page.mouse.move(x, low.y - 300, { steps: 12 });
      await page.mouse.up();
      await settle(page);
      // from 60% to 90% of the 844 high screen (within a few pixels: the spring's last frame may round either way)
      const high = (await grip.boundingBox())!;
      expect(Math.abs(low.y - high.y - 844 * 0.3)).toBeLessThan(4);
      await page.mouse.click(195, 40);
      await pick.waitFor({ state: 'detached' });

      const after = await serverRecord('rec_t04');
      expect([after.cell('fld_due'), after.cell('fld_owner_link')]).toEqual([before.cell('fld_due'), before.cell('fld_owner_link')]);
      expect(localErrors(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
