// A small dated table for the calendar and gantt tests: title, status, start and end.
import type { TableView } from '@/models/table/table_view';
import { TableData } from '@/table/table_data';

import { tableOf } from '../tools/desktop/seed/demo_tables';

/**
 * The options cover a colour with a leading "#", one without it, and none.
 */
export const STATUS_OPTIONS = [
  { id: 'st_red', text: 'Red', color: '#D32F2F' },
  { id: 'st_yellow', text: 'Yellow', color: 'FFEB3B' },
  { id: 'st_plain', text: 'Plain' },
];

/** Local time of a date (month 1-based) in epoch milliseconds. */
export function at(y: number, m: number, d: number, h = 0, min = 0): number {
  // Date counts months from 0, hence the subtraction. Overflow rolls on: at(2024, 2, 30) is 1
  // March. The result depends on the machine's time zone, so compare it with other local times.
  return new Date(y, m - 1, d, h, min).getTime();
}

/**
 * Passing `views` replaces the default calendar view entirely, and `columns` then has no effect.
 * `includeTime` applies to start and end together; without it their `properties` are left out.
 */
export function datedTable(
  records: [string, Record<string, unknown>][],
  opts: { columns?: string[]; views?: Record<string, unknown>[]; includeTime?: boolean } = {},
): { data: TableData; view: TableView } {
  const data = TableData.fromContent(
    tableOf({
      fields: [
        ['f_title', { type: 1, name: 'Title' }],
        ['f_status', { type: 3, name: 'Status', properties: { options: STATUS_OPTIONS } }],
        ['f_start', { type: 5, name: 'Start', ...(opts.includeTime ? { properties: { includeTime: true } } : {}) }],
        ['f_end', { type: 84, name: 'End', ...(opts.includeTime ? { properties: { includeTime: true } } : {}) }],
        ['f_n', { type: 2, name: 'N' }],
      ],
      records,
      views: opts.views ?? [
        {
          id: 'v_cal',
          name: 'Dates',
          type: 'calendar',
          ...(opts.columns ? { columns: opts.columns.map((fieldId) => ({ fieldId })) } : {}),
        },
      ],
    }),
  );
  // With several views given, only the first is returned here; the others are reached through
  // `data.views`.
  return { data, view: data.views[0] };
}
