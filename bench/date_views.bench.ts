// Calendar and gantt derivation on large dated tables.
// Gantt: opening a chart over 1, 10 and 50 years (dated entries, range, bars, month cells and the
// day ticks built for one screen) against a baseline in the same run that builds a tick for every
// day of the range. Calendar: a month switch at 5,000 dated records (the six week rows laid out)
// against the baseline of deriving the events once.
import { layoutWeek } from '@/table/calendar_layout';
import { TableData } from '@/table/table_data';
import { calendarEvents, gridWeeks } from '@/pages/table/calendar_model';
import { dateViewFields, datedEntries } from '@/pages/table/date_view_model';
import { dayTicks, dayWindow, ganttChart, monthCells, monthCellsIn } from '@/pages/table/gantt_model';

import { tableOf } from '../tools/desktop/seed/demo_tables';

const DAY = 86_400_000;

function table(records: number, years: number): TableData {
  const from = Date.UTC(2000, 0, 1);
  const span = years * 365 * DAY;
  const rows: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < records; i++) {
    const start = from + Math.floor((((i * 7919) % records) / records) * span);
    rows.push([`r${i}`, { t: `Task ${i}`, s: start, e: start + ((i % 9) + 1) * DAY }]);
  }
  return TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['s', { type: 5, name: 'Start' }],
        ['e', { type: 5, name: 'End' }],
      ],
      records: rows,
      views: [{ id: 'v', name: 'v', type: 'gantt' }],
    }),
  );
}

function median(run: () => void, times = 7): number {
  const xs: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    run();
    xs.push(performance.now() - t0);
  }
  return xs.sort((a, b) => a - b)[Math.floor(times / 2)];
}

function gantt(years: number): void {
  const data = table(2000, years);
  const view = data.views[0];
  const visible = data.visibleRecords(view);
  const fields = dateViewFields(data, view);
  let sink = 0;
  const base = median(() => {
    const chart = ganttChart(datedEntries(visible, fields))!;
    sink += dayTicks(chart.range, 0, chart.range.days).length;
  });
  const ours = median(() => {
    const chart = ganttChart(datedEntries(visible, fields))!;
    const shown = dayWindow(chart.width / 2, 400, chart.range.days);
    sink += monthCellsIn(monthCells(chart.range), shown.from, shown.to).length + dayTicks(chart.range, shown.from, shown.to).length;
  });
  console.log(
    `gantt open, 2000 records over ${years} years: every day tick ${base.toFixed(1)} ms, ticks in view ${ours.toFixed(1)} ms` +
      ` → ratio ${(ours / base).toFixed(2)}× (${sink > 0 ? 'ok' : '-'})`,
  );
}

function calendar(): void {
  const data = table(5000, 2);
  const view = data.views[0];
  const visible = data.visibleRecords(view);
  const fields = dateViewFields(data, view);
  const events = calendarEvents(datedEntries(visible, fields));
  let sink = 0;
  const base = median(() => {
    sink += calendarEvents(datedEntries(visible, fields)).length;
  });
  let month = 0;
  const ours = median(() => {
    for (const monday of gridWeeks(new Date(2000, month++ % 24, 1))) sink += layoutWeek(events, monday).length;
  });
  console.log(
    `calendar month switch, 5000 dated records: events derived ${base.toFixed(1)} ms, six week rows laid out ${ours.toFixed(1)} ms` +
      ` → ratio ${(ours / base).toFixed(2)}× (${sink > 0 ? 'ok' : '-'})`,
  );
}

for (const years of [1, 10, 50]) gantt(years);
calendar();
