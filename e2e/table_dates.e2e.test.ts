// The calendar and the timeline of the demo tasks in the web build, at phone and tablet sizes, in
// Berlin time: the month grid and the day list, month steps, a bar dragged to another day, the
// gantt chart's axis and bars, and a bar dragged two days earlier. Each move is read back from the
// test desktop as epoch milliseconds: the start field includes time, so a moved start keeps its
// time of day (02:00 Berlin time, the seed's 00:00 UTC) and the end keeps its distance.
import type { Locator, Page } from 'playwright-core';

import { FileApi } from '@/services/file_api';

import { otherDeviceClient } from '../test_support/desktop_client';
import { DEVICES, screenshot, type DeviceKind } from './support/browser';
import { setUpRig } from './support/rig';
import { openTasksTable } from './support/table_steps';
import { DEMO_PROJECT_ID } from '../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../tools/desktop/seed/demo_tables';

jest.setTimeout(120_000);

const ZONE = 'Europe/Berlin';

const rig = setUpRig();

/** Epoch milliseconds of a time of day in Berlin (summer time, UTC+2) on a day of June 2025. */
function berlinAt(day: number, hour: number): number {
  return Date.UTC(2025, 5, day, hour) - 2 * 3_600_000;
}

async function chooseView(page: Page, device: DeviceKind, viewId: string) {
  if (device === 'phone') {
    await page.getByTestId('table-views').click();
    await page.getByTestId('view-switcher').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId(`view-row-${viewId}`).click();
  } else {
    await page.getByTestId(`view-tab-${viewId}`).click();
  }
}

/** A long press on `from` (at `dx` from its left edge), a slow move to (x, y), and the release. */
async function longPressDrag(page: Page, from: Locator, dx: number, x: number, y: number) {
  const box = (await from.boundingBox())!;
  const sx = box.x + dx;
  const sy = box.y + box.height / 2;
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.move(sx + (x - sx) / 2, sy + (y - sy) / 2, { steps: 8 });
  await page.getByTestId('bar-drag-image').waitFor();
  await page.mouse.move(x, y, { steps: 8 });
  await page.waitForTimeout(150);
  return async () => {
    await page.mouse.up();
  };
}

/** A tap on a day cell's number, above the cell's bars. */
async function clickDay(page: Page, key: string) {
  const cell = page.getByTestId(`calendar-day-${key}`);
  const b = (await cell.boundingBox())!;
  await cell.click({ position: { x: b.width / 2, y: 10 } });
}

/** Reads `read` until it gives `expected` (compared as JSON) or 5 s pass; gives the last value. */
async function poll<T>(read: () => Promise<T>, expected: T): Promise<T> {
  const until = Date.now() + 5000;
  for (;;) {
    const v = await read();
    if (JSON.stringify(v) === JSON.stringify(expected) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function center(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function taskDates(id: string): Promise<[unknown, unknown]> {
  const table = await new FileApi(await otherDeviceClient(rig.desktop, 'Reader')).getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
  const r = table.records.get(id)!;
  return [r.cell('fld_start'), r.cell('fld_end')];
}

/** The month the browser's clock is in, as the calendar titles it. */
function currentMonthTitle(): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: 'numeric' }).formatToParts(new Date());
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  return `${get('month')}/${get('year')}`;
}

describe('the calendar and the timeline in the web build', () => {
  it('on a phone: the calendar month, the day list, a bar moved to another day, and the timeline', async () => {
    const { context, page, problems } = await openTasksTable(rig, 'phone', { timezoneId: ZONE });
    try {
      await page.getByTestId('card-list').waitFor();
      await chooseView(page, 'phone', 'view_calendar');
      await page.getByTestId('calendar-view').waitFor();
      await expect(page.getByTestId('table-subtitle').textContent()).resolves.toBe('Calendar · 7 rows');
      // no task starts this month: the grid opens on the earliest start, today stays selected
      await expect(page.getByTestId('calendar-month').textContent()).resolves.toBe('6/2025');
      await page.getByTestId('calendar-day-empty').waitFor();
      await expect(page.getByTestId('calendar-day-2025-05-26').isVisible()).resolves.toBe(true);

      // the first task runs from Monday 2 to Tuesday 3 June
      await clickDay(page, '2025-06-02');
      const card = page.getByTestId('calendar-event-rec_t01');
      await card.waitFor();
      await expect(card.textContent()).resolves.toBe('设计登录页6.2 → 6.3');
      await page.waitForTimeout(400);
      await screenshot(page, 'dates-phone-calendar');

      // a long press lifts its bar; over Thursday the cell lights up; the drop moves the task there
      const thursday = await center(page.getByTestId('calendar-day-2025-06-05'));
      const release = await longPressDrag(page, page.getByTestId('calendar-bar-rec_t01'), 12, thursday.x, thursday.y);
      await screenshot(page, 'dates-phone-calendar-drag');
      await release();
      await page.getByTestId('bar-drag-image').waitFor({ state: 'detached' });
      await clickDay(page, '2025-06-05');
      await expect(page.getByTestId('calendar-event-rec_t01').textContent()).resolves.toBe('设计登录页6.5 → 6.6');
      expect(await poll(() => taskDates('rec_t01'), [berlinAt(5, 2), berlinAt(6, 2)])).toEqual([berlinAt(5, 2), berlinAt(6, 2)]);

      // month steps and the Today chip
      await page.getByTestId('calendar-next').click();
      await expect(page.getByTestId('calendar-month').textContent()).resolves.toBe('7/2025');
      await page.getByTestId('calendar-prev').click();
      await page.getByTestId('calendar-prev').click();
      await expect(page.getByTestId('calendar-month').textContent()).resolves.toBe('5/2025');
      await page.getByTestId('calendar-today').click();
      await expect(page.getByTestId('calendar-month').textContent()).resolves.toBe(currentMonthTitle());
      await page.getByTestId('calendar-day-empty').waitFor();

      // the timeline: a fixed name column beside the day axis
      await chooseView(page, 'phone', 'view_gantt');
      await page.getByTestId('gantt-view').waitFor();
      await page.getByTestId('gantt-month-2025-6').waitFor();
      await expect(page.getByTestId('gantt-name-rec_t01').textContent()).resolves.toBe('设计登录页');
      await page.waitForTimeout(400);
      await screenshot(page, 'dates-phone-gantt');
      // on a short screen the rows scroll, and the name column follows them, and back
      await page.setViewportSize({ width: 390, height: 360 });
      const scrollTop = (id: string) => page.getByTestId(id).evaluate((el) => el.scrollTop);
      const rows = await center(page.getByTestId('gantt-rows'));
      await page.mouse.move(rows.x, rows.y);
      await page.mouse.wheel(0, 200);
      // the rows stop at their end; the names follow to the same offset
      const end = await poll(() => scrollTop('gantt-rows'), 352 - (await page.getByTestId('gantt-rows').evaluate((el) => el.clientHeight)));
      expect(end).toBeGreaterThan(0);
      expect(await poll(() => scrollTop('gantt-names'), end)).toBe(end);
      const names = await center(page.getByTestId('gantt-names'));
      await page.mouse.move(names.x, names.y);
      await page.mouse.wheel(0, -40);
      expect(await poll(() => scrollTop('gantt-rows'), end - 40)).toBe(end - 40);
      expect(await scrollTop('gantt-names')).toBe(end - 40);
      await screenshot(page, 'dates-phone-gantt-scrolled');
      await page.setViewportSize(DEVICES.phone.viewport!);
      // a tap on a row opens its record
      await page.getByTestId('gantt-row-rec_t02').click();
      await page.getByTestId('record-detail').getByText('Write API docs').first().waitFor();
      await page.getByTestId('record-back').click();
      await page.getByTestId('gantt-view').waitFor();
      expect(problems.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on a tablet: the timeline with a bar dragged two days earlier, and the calendar', async () => {
    const { context, page, problems } = await openTasksTable(rig, 'tablet', { timezoneId: ZONE });
    try {
      await page.getByTestId('view-tabs').waitFor();
      await chooseView(page, 'tablet', 'view_gantt');
      await page.getByTestId('gantt-view').waitFor();
      await expect(page.getByTestId('table-subtitle').textContent()).resolves.toBe('Timeline · 8 rows');
      // task 4 runs from 8 to 12 June: five days
      const bar = page.getByTestId('gantt-bar-rec_t04');
      await expect(bar.boundingBox().then((b) => b!.width)).resolves.toBe(5 * 22);
      await page.waitForTimeout(400);
      await screenshot(page, 'dates-tablet-gantt');

      const box = (await bar.boundingBox())!;
      // grabbed 10 in from its left edge and let go 40 to the left: its left edge is 2 days earlier
      const release = await longPressDrag(page, bar, 10, box.x + 10 - 40, box.y + box.height / 2);
      await screenshot(page, 'dates-tablet-gantt-drag');
      await release();
      expect(await poll(() => taskDates('rec_t04'), [berlinAt(6, 2), berlinAt(10, 2)])).toEqual([berlinAt(6, 2), berlinAt(10, 2)]);
      const barX = async () => (await page.getByTestId('gantt-bar-rec_t04').boundingBox())?.x ?? null;
      expect(await poll(barX, box.x - 44)).toBe(box.x - 44);
      await screenshot(page, 'dates-tablet-gantt-moved');

      await chooseView(page, 'tablet', 'view_calendar');
      await page.getByTestId('calendar-view').waitFor();
      await clickDay(page, '2025-06-06');
      await page.getByTestId('calendar-event-rec_t04').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'dates-tablet-calendar');
      expect(problems.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
