// Project files of the test desktop: a demo project with nested folders, tables that use every
// field type and every view type (with filters, sorts, groups and row colours), a dashboard, and a
// large generated table for benchmarks (built on first request, never stored).
import { fromJs, JsonFloat, jsonObject, type JsonObject } from '../../../src/util/json';
import type { DesktopState } from '../server';
import { COLLEAGUE_USER_ID, DEMO_PROJECT_ID, DEMO_USER_ID, TEAM_PROJECT_IDS } from './accounts';
import { seededRandom as mulberry32 } from '../../../test_support/seeded_random';

/** One node of a project's file tree, as the desktop keeps it. */
export interface DesktopFileNode {
  id: string;
  name: string;
  type: 'file' | 'folder';
  fileType?: 'table' | 'dashboard';
  /**
   * Kept exactly as seeded, spaces included: the demo tree has one icon padded with spaces and one
   * made only of spaces.
   */
  icon?: string;
  children?: DesktopFileNode[];
}

/** A table file: its content object ("snapshot", "reversion", "canEdit"), made when first asked for. */
export interface DesktopTableFile {
  kind: 'table';
  /**
   * Has to return the same object on each call, since callers change the table by writing into it.
   * lazyTable keeps this rule by holding on to the first result.
   */
  content: () => JsonObject;
  /** The row count to list before the content is made (the generated table is made only when opened). */
  rowsBeforeMade?: number;
  /**
   * Tells whether the content exists without making it. When this is left out, listedRowCount
   * treats the table as made and asks for its content.
   */
  made?: () => boolean;
}

/** A dashboard file: its document text. */
export interface DesktopDashboardFile {
  kind: 'dashboard';
  text: string;
}

/**
 * Check `kind` before using a file: only the table kind has content(), and only the dashboard kind
 * has text.
 */
export type DesktopFile = DesktopTableFile | DesktopDashboardFile;

/**
 * The tree gives names and nesting, and the map gives contents. They are joined only by node id,
 * so a file node added to the tree needs a map entry under the same id; folders have none.
 */
export interface ProjectFiles {
  tree: DesktopFileNode[];
  /** Node id -> file. */
  files: Map<string, DesktopFile>;
}

/** The files of every project, by project id. */
export function projectFiles(state: DesktopState): Map<string, ProjectFiles> {
  return state.area('files', () => new Map<string, ProjectFiles>());
}

/** The content object of a table file (the same object on every call, so writes stick), or null. */
export function tableContent(state: DesktopState, projectId: string, fileId: string): JsonObject | null {
  // Null covers an unknown project, an unknown file and a dashboard alike. For a table this call
  // makes the content if needed, which for the large table means generating all 50,000 rows.
  const file = projectFiles(state).get(projectId)?.files.get(fileId);
  return file?.kind === 'table' ? file.content() : null;
}

/** A table content object from plain parts; maps keep the order given. */
export function tableOf(parts: {
  /**
   * Pairs rather than an object, so that the order is the order written. If an id occurs twice,
   * the Map keeps the first position with the last value.
   */
  fields: [string, Record<string, unknown>][];
  records: [string, Record<string, unknown>][];
  views: Record<string, unknown>[];
  /**
   * Defaults to 1 when left out, as canEdit defaults to true; an explicit false is kept because
   * the fallback applies only to null and undefined.
   */
  reversion?: number;
  canEdit?: boolean;
}): JsonObject {
  // The outer map is built here from the pairs and only each field's own object goes through
  // fromJs. Records are handled the same way below.
  const headerMap: JsonObject = new Map(parts.fields.map(([id, f]) => [id, fromJs(f)]));
  const recordMap: JsonObject = new Map(parts.records.map(([id, r]) => [id, fromJs(r)]));
  // rowCount is a number taken once, when the table is built. Rows added to recordMap later do not
  // change it, which matters to code that writes to the table; listedRowCount reads the map's size
  // instead.
  return jsonObject([
    [
      'snapshot',
      jsonObject([
        ['headerMap', headerMap],
        ['recordMap', recordMap],
        ['views', fromJs(parts.views)],
      ]),
    ],
    ['rowCount', recordMap.size],
    ['reversion', parts.reversion ?? 1],
    ['canEdit', parts.canEdit ?? true],
  ]);
}

/**
 * Runs `make` at most once if it succeeds, and returns that object from then on. If `make` throws,
 * nothing is stored and the next content() call tries again.
 */
function lazyTable(make: () => JsonObject, rowsBeforeMade?: number): DesktopTableFile {
  let made: JsonObject | undefined;
  return { kind: 'table', content: () => (made ??= make()), made: () => made !== undefined, rowsBeforeMade };
}

/** The row count of a table file as the tree lists it, without making a generated table. */
export function listedRowCount(file: DesktopTableFile): number | undefined {
  // Both conditions are needed. The large table answers 50,000 here until it is opened. A small
  // table has no rowsBeforeMade, so listing it falls through and builds it, which is cheap.
  if (file.made?.() === false && file.rowsBeforeMade !== undefined) return file.rowsBeforeMade;
  // Counts the live record map, so added or removed rows show up. The instanceof checks are there
  // because a JSON value can be of another type; a table without the expected maps gives
  // undefined.
  const snapshot = file.content().get('snapshot');
  const recordMap = snapshot instanceof Map ? snapshot.get('recordMap') : undefined;
  return recordMap instanceof Map ? recordMap.size : undefined;
}

// ---------------------------------------------------------------------------------------------
// The demo project

export const DEMO_FILE_IDS = {
  tasks: 'tbl_tasks',
  contacts: 'tbl_contacts',
  archive: 'tbl_archive',
  dashboard: 'dash_overview',
  large: 'tbl_large',
} as const;

/**
 * Milliseconds in a day, the unit of the date cells below.
 */
const DAY = 86_400_000;
/** 2025-06-02 00:00 UTC, a Monday. */
const BASE_DATE = 1_748_822_400_000;

/**
 * taskRecords picks from this list, and from LABELS, by index modulo 3. Reordering the entries
 * changes the cells of the demo rows, and a fourth entry would not be used by them.
 */
const STATUS = [
  { id: 'st_todo', text: '待办', color: '#9E9E9E' },
  { id: 'st_doing', text: '进行中', color: '#2196F3' },
  { id: 'st_done', text: '已完成', color: '#4CAF50' },
];
const LABELS = [
  { id: 'lb_ui', text: 'UI', color: '#E91E63' },
  { id: 'lb_api', text: 'API', color: '#3F51B5' },
  { id: 'lb_docs', text: 'Docs' },
];
/**
 * The tasks also use the id tg_missing, which is absent from this list, so code that looks up a
 * tag must cope with an id that has no option.
 */
const TAGS = [
  { id: 'tg_urgent', text: 'urgent', color: '#F44336' },
  { id: 'tg_later', text: 'later' },
];

/** Every field type, by wire code, in one table. */
const TASK_FIELDS: [string, Record<string, unknown>][] = [
  ['fld_title', { type: 1, name: '标题', width: 220 }],
  ['fld_estimate', { type: 2, name: 'Estimate' }],
  ['fld_status', { type: 3, name: '状态', properties: { options: STATUS } }],
  ['fld_labels', { type: 4, name: 'Labels', properties: { options: LABELS } }],
  ['fld_due', { type: 5, name: 'Due', properties: { includeTime: false } }],
  ['fld_done', { type: 6, name: 'Done' }],
  ['fld_files', { type: 11, name: 'Files' }],
  ['fld_parent', { type: 80, name: 'Parent task' }],
  ['fld_tags', { type: 81, name: 'Tags', properties: { options: TAGS } }],
  ['fld_i18n', { type: 82, name: 'Title (i18n)' }],
  ['fld_button', { type: 83, name: 'Run' }],
  // properties given as a text holding an object, as some desktops write them
  ['fld_start', { type: 84, name: 'Start', properties: '{"includeTime": true}' }],
  ['fld_sub', { type: 85, name: 'Checklist' }],
  ['fld_enum', { type: 86, name: 'Category' }],
  ['fld_enums', { type: 87, name: 'Categories' }],
  ['fld_notes', { type: 88, name: 'Notes' }],
  ['fld_rich', { type: 89, name: 'Description' }],
  ['fld_owner_link', { type: 90, name: 'Contact', properties: { linkTableId: DEMO_FILE_IDS.contacts, displayFieldId: 'fld_name' } }],
  [
    'fld_avatar',
    { type: 91, name: 'Contact photo', refTargetType: 11, properties: { linkFieldId: 'fld_owner_link', targetFieldId: 'fld_photo' } },
  ],
  ['fld_rollup', { type: 92, name: 'Contact count' }],
  ['fld_formula', { type: 93, name: 'Score' }],
  ['fld_assignee', { type: 94, name: 'Assignee' }],
  ['fld_no', { type: 95, name: 'No.' }],
  ['fld_area', { type: 96, name: 'Area' }],
  ['fld_doc', { type: 97, name: 'Design doc' }],
  ['fld_legacy', { type: 99, name: 'Legacy' }],
  ['fld_end', { type: 5, name: 'End' }],
];

/**
 * Makes one record per title and derives the cells from the row index, so the rows differ but are
 * the same on each run. Rows 4, 5 and 7 carry special cases (an error text as formula result, no
 * due date, no status), so keep at least eight titles.
 */
function taskRecords(): [string, Record<string, unknown>][] {
  const titles = ['设计登录页', 'Write API docs', '修复同步问题', 'Review kanban', '发布 1.2', 'Plan sprint', '整理反馈', 'Gallery covers'];
  return titles.map((title, i) => {
    // Ids count from 1 while the index counts from 0. The parent cell uses the plain index, which
    // names the row before: index 3 is rec_t04 with parent rec_t03, and the first row has no
    // parent.
    const id = `rec_t${String(i + 1).padStart(2, '0')}`;
    // Tasks start two days apart. Index 3 starts on 8 June 2025, is due three days later on the
    // 11th, and ends on the 12th, because its length is 3 % 4 + 1 = 4 days.
    const start = BASE_DATE + i * 2 * DAY;
    // Dates come in two forms: fld_start holds the milliseconds as text, fld_due and fld_end as
    // numbers. Estimates vary too: index 0 gives a JsonFloat of 3, index 1 gives 2.5 and index 2
    // gives the plain number 3. For labels, index 1 gets lb_api and lb_docs, index 2 only lb_docs,
    // and index 3 an empty list.
    const r: Record<string, unknown> = {
      fld_title: title,
      fld_estimate: i % 3 === 0 ? new JsonFloat(3) : i % 3 === 1 ? 2.5 : i + 1,
      fld_status: STATUS[i % 3].id,
      fld_labels: i % 4 === 3 ? [] : [LABELS[i % 3].id, ...(i % 2 ? [LABELS[(i + 1) % 3].id] : [])],
      fld_due: i === 5 ? null : start + 3 * DAY,
      fld_done: i % 3 === 2,
      fld_files: i % 2 === 0 ? [{ ref: `demo-${i}.png`, name: `cover-${i}.png`, mime: 'image/png', size: 1024 + i }] : [],
      fld_parent: i > 0 ? [`rec_t${String(i).padStart(2, '0')}`] : [],
      fld_tags: i % 2 === 0 ? [TAGS[0].id] : [TAGS[1].id, 'tg_missing'],
      fld_i18n: { en: title, zh: title, 'zh-CN': title },
      fld_button: null,
      fld_start: String(start),
      fld_sub: [`sub_${i}`],
      fld_enum: [`cat_${i % 2}`],
      fld_enums: ['cat_0', 'cat_1'],
      fld_notes: `# ${title}\n\n- item`,
      fld_rich: `<p>${title}</p>`,
      fld_owner_link: [`rec_c${(i % 3) + 1}`],
      fld_avatar: null,
      fld_rollup: (i % 3) + 1,
      fld_formula: i === 4 ? '#DIV/0!' : i * 10,
      fld_assignee: [i % 2 === 0 ? DEMO_USER_ID : COLLEAGUE_USER_ID],
      fld_no: i + 1,
      fld_area: ['area_cn', `area_${i % 2 ? 'sh' : 'bj'}`],
      fld_doc: [`doc_${i}`],
      fld_legacy: 'kept as text',
      fld_end: start + (i % 4) * DAY + DAY,
      _createdAt: BASE_DATE - DAY,
      _updatedAt: BASE_DATE,
      _createdBy: DEMO_USER_ID,
    };
    // By the modulo rule this row would be st_doing. Without it the table has three st_todo, two
    // st_doing, two st_done and one row with no status.
    if (i === 7) delete r.fld_status; // a record without a status groups as empty
    return [id, r];
  });
}

/** The calendar and timeline show the tasks from their start to their end. */
const DATED_COLUMNS = ['fld_title', 'fld_status', 'fld_start', 'fld_end'].map((fieldId) => ({ fieldId }));

function tasksTable(): JsonObject {
  // Made once and used twice, so the row list of view_grid names exactly the stored records, in
  // the same order.
  const records = taskRecords();
  // The views write the same settings in several shapes: rowColorInfo is an object with rules in
  // one and a bare list in another, a colour is bgColor or color, and conjunction and desc are
  // sometimes left out. Code that reads views has to accept them all, so making them uniform would
  // drop cases from the demo data.
  return tableOf({
    fields: TASK_FIELDS,
    records,
    reversion: 7,
    views: [
      {
        id: 'view_grid',
        name: 'All tasks',
        type: 'grid',
        rows: records.map(([id]) => ({ recordId: id })),
        columns: TASK_FIELDS.map(([fieldId], i) => ({ fieldId, hidden: fieldId === 'fld_legacy', width: 120 + i })),
        filterInfo: { conjunction: 'and', rules: [{ fieldId: 'fld_title', op: 'isNotEmpty', value: null }] },
        sortInfo: [
          { fieldId: 'fld_status', desc: false },
          { fieldId: 'fld_estimate', desc: true },
        ],
        groupInfo: [
          { fieldId: 'fld_status', desc: false },
          { fieldId: 'fld_done', desc: true },
        ],
        rowColorInfo: {
          rules: [
            { fieldId: 'fld_done', op: '=', value: true, bgColor: '#E8F5E9', textColor: '#1B5E20' },
            { fieldId: 'fld_estimate', op: '>=', value: 5, color: '#FFF3E0' },
          ],
        },
      },
      {
        id: 'view_kanban',
        name: 'Board',
        type: 'kanban',
        groupInfo: [{ fieldId: 'fld_status' }],
        sortInfo: [{ fieldId: 'fld_due' }],
      },
      {
        id: 'view_calendar',
        name: 'Calendar',
        type: 'calendar',
        columns: DATED_COLUMNS,
        filterInfo: {
          conjunction: 'or',
          rules: [
            { fieldId: 'fld_done', op: '=', value: false },
            { fieldId: 'fld_tags', op: 'contains', value: ['tg_urgent'] },
          ],
        },
      },
      { id: 'view_gantt', name: 'Timeline', type: 'gantt', columns: DATED_COLUMNS, sortInfo: [{ fieldId: 'fld_start' }] },
      {
        id: 'view_gallery',
        name: 'Covers',
        type: 'gallery',
        filterInfo: { rules: [{ fieldId: 'fld_files', op: 'isNotEmpty' }] },
        rowColorInfo: [{ fieldId: 'fld_status', op: 'is', value: 'st_done', bgColor: '#F1F8E9' }],
      },
    ],
  });
}

/**
 * The ids rec_c1 to rec_c3 are the targets of fld_owner_link in the tasks, which cycles through
 * them by index modulo 3. Removing or renaming one leaves task links that point at no contact.
 */
function contactsTable(): JsonObject {
  // `as const` keeps each row a tuple. Without it every element would have the type string,
  // boolean or null, and the id could no longer serve as a record key.
  const people = [
    ['rec_c1', '林晓', 'lin@example.com', true],
    ['rec_c2', 'Alex Chen', 'alex@example.com', false],
    ['rec_c3', '王芳', null, true],
  ] as const;
  return tableOf({
    fields: [
      ['fld_name', { type: 1, name: '姓名' }],
      ['fld_mail', { type: 1, name: 'E-mail' }],
      ['fld_vip', { type: 6, name: 'VIP' }],
      ['fld_photo', { type: 11, name: 'Photo' }],
      ['fld_member', { type: 94, name: 'Member' }],
    ],
    records: people.map(([id, name, mail, vip], i) => [
      id,
      {
        fld_name: name,
        fld_mail: mail,
        fld_vip: vip,
        fld_photo: [{ ref: `face-${i + 1}.jpg`, name: `face-${i + 1}.jpg`, mime: 'image/jpeg', size: 2048 }],
        fld_member: i === 0 ? [COLLEAGUE_USER_ID] : [],
      },
    ]),
    views: [
      {
        id: 'view_people',
        name: 'People',
        type: 'grid',
        groupInfo: [{ fieldId: 'fld_vip', desc: true }],
        sortInfo: [{ fieldId: 'fld_name' }],
      },
    ],
    reversion: 3,
  });
}

/**
 * The one seeded table with canEdit false; the others take the default of true.
 */
function archiveTable(): JsonObject {
  return tableOf({
    fields: [
      ['fld_title', { type: 1, name: 'Title' }],
      ['fld_year', { type: 2, name: 'Year' }],
    ],
    records: [
      ['rec_a1', { fld_title: 'Old plan', fld_year: 2023 }],
      ['rec_a2', { fld_title: '旧需求', fld_year: 2024 }],
    ],
    views: [{ id: 'view_archive', name: 'Archive', type: 'Kanban' /* written oddly: read as a grid */ }],
    canEdit: false,
  });
}

/**
 * Widgets and layout are matched by key, so a new widget needs an entry in both. The layout fills
 * a width of 12: w_total (4) and w_status (8) share the top, and the two charts of 6 start at y 4,
 * below the taller of those two. The queries name field ids of the tasks table, which must change
 * with it.
 */
const DASHBOARD_TEXT = JSON.stringify({
  widgets: {
    w_total: { type: 'metric', title: '任务总数', query: { tableId: DEMO_FILE_IDS.tasks, metric: { agg: 'count' } } },
    w_status: {
      type: 'bar',
      title: 'By status',
      query: { tableId: DEMO_FILE_IDS.tasks, metric: { agg: 'count' }, groupBy: { fieldId: 'fld_status' } },
    },
    w_estimate: {
      type: 'pie',
      title: 'Estimate by label',
      query: { tableId: DEMO_FILE_IDS.tasks, metric: { agg: 'sum', fieldId: 'fld_estimate' }, groupBy: { fieldId: 'fld_labels' } },
    },
    w_trend: {
      type: 'line',
      title: 'Due per day',
      query: { tableId: DEMO_FILE_IDS.tasks, groupByDate: true, bucketBy: 'day', dateFieldId: 'fld_due', range: 'last30d' },
    },
  },
  layout: {
    w_total: { x: 0, y: 0, w: 4, h: 2 },
    w_status: { x: 4, y: 0, w: 8, h: 4 },
    w_estimate: { x: 0, y: 4, w: 6, h: 4 },
    w_trend: { x: 6, y: 4, w: 6, h: 4 },
  },
});

// ---------------------------------------------------------------------------------------------
// The large generated table

export const LARGE_OPTIONS = Array.from({ length: 20 }, (_, i) => ({
  id: `opt_${i}`,
  text: `Option ${i}`,
  color: i % 2 ? '#1E88E5' : '#43A047',
}));
/**
 * The generator draws from this list by its length, so adding or removing a word changes the text
 * cells produced from a given seed.
 */
const WORDS = ['alpha', 'beta', 'gamma', 'delta', '北京', '上海', 'report', 'review', 'budget', 'launch', 'Zeta', 'omega'];

/** Field kinds of the generated table, in field order; `fieldCount` cycles through them. */
const LARGE_KINDS = ['text', 'number', 'select', 'multi', 'date', 'checkbox', 'member', 'text', 'number', 'float'] as const;

export interface LargeTableOptions {
  records: number;
  /**
   * LARGE_VIEW refers to f1, f2 and f5, so a table with fewer than six fields has a view that
   * names missing columns.
   */
  fields: number;
  /**
   * Picks the random stream. Left out, a fixed default is used, so repeated runs still give equal
   * tables.
   */
  seed?: number;
}

/** The view of the generated table that benchmarks use: a filter, two sorts, two groups, row colours. */
export const LARGE_VIEW = {
  id: 'view_bench',
  name: 'Benchmark',
  type: 'grid',
  filterInfo: {
    conjunction: 'and',
    rules: [
      { fieldId: 'f1', op: '>', value: 100 },
      { fieldId: 'f2', op: '!=', value: 'opt_3' },
    ],
  },
  sortInfo: [
    { fieldId: 'f2', desc: false },
    { fieldId: 'f1', desc: true },
  ],
  groupInfo: [
    { fieldId: 'f2', desc: false },
    { fieldId: 'f5', desc: false },
  ],
  rowColorInfo: { rules: [{ fieldId: 'f5', op: '=', value: true, bgColor: '#FFF8E1' }] },
};

/** A generated table: `records` rows of `fields` columns, the same for the same options. */
export function generateLargeTable(opts: LargeTableOptions): JsonObject {
  // A single stream feeds every cell, row by row and field by field. Adding, removing or
  // reordering a rand() call shifts all the values drawn after it, even for an unchanged seed, and
  // so changes what benchmarks measure.
  const rand = mulberry32(opts.seed ?? 20250602);
  const fields: [string, Record<string, unknown>][] = [];
  const kinds: (typeof LARGE_KINDS)[number][] = [];
  for (let f = 0; f < opts.fields; f++) {
    // Kinds repeat every ten fields: field 12 has index 2, so f12 is a select named "select 12".
    // The 30 fields of the seeded table are three full rounds.
    const kind = LARGE_KINDS[f % LARGE_KINDS.length];
    kinds.push(kind);
    // Number and float share type 2 and differ only in the values generated for them below.
    const type = { text: 1, number: 2, select: 3, multi: 4, date: 5, checkbox: 6, member: 94, float: 2 }[kind];
    const field: Record<string, unknown> = { type, name: `${kind} ${f}` };
    if (kind === 'select' || kind === 'multi') field.properties = { options: LARGE_OPTIONS };
    fields.push([`f${f}`, field]);
  }
  const records: [string, Record<string, unknown>][] = [];
  // Relies on rand() staying below 1. With the 12 words, 0.99 gives index 11, the last one, while
  // 1 would give 12 and an undefined result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  for (let r = 0; r < opts.records; r++) {
    const cells: Record<string, unknown> = {};
    for (let f = 0; f < opts.fields; f++) {
      // Drawn for each cell before its value. The key is left out rather than set to null. At
      // 50,000 rows of 30 fields, about 75,000 of the 1,500,000 cells are absent.
      if (rand() < 0.05) continue; // some cells are missing
      switch (kinds[f]) {
        case 'text':
          // The row number at the end makes texts of different rows in a column differ, even when
          // both words are the same.
          cells[`f${f}`] = `${pick(WORDS)} ${pick(WORDS)} ${r}`;
          break;
        case 'number':
          // Whole numbers from 0 to 999, so the filter f1 > 100 of LARGE_VIEW drops about a tenth
          // of the filled cells.
          cells[`f${f}`] = Math.floor(rand() * 1000);
          break;
        case 'float':
          // Rounds to two decimals: a draw of 0.123456 becomes 12,346 and then 123.46.
          cells[`f${f}`] = Math.round(rand() * 100000) / 100;
          break;
        case 'select':
          cells[`f${f}`] = pick(LARGE_OPTIONS).id;
          break;
        case 'multi':
          // Two independent draws, so the same option id can appear twice in one cell.
          cells[`f${f}`] = [pick(LARGE_OPTIONS).id, pick(LARGE_OPTIONS).id];
          break;
        case 'date':
          // Whole days after the base date, 0 to 364, so each value is midnight UTC between 2 June
          // 2025 and 1 June 2026.
          cells[`f${f}`] = BASE_DATE + Math.floor(rand() * 365) * DAY;
          break;
        case 'checkbox':
          cells[`f${f}`] = rand() < 0.5;
          break;
        case 'member':
          cells[`f${f}`] = [rand() < 0.5 ? DEMO_USER_ID : COLLEAGUE_USER_ID];
          break;
      }
    }
    // Row numbers in base 36, padded to five digits: row 35 is rec_0000z, row 36 is rec_00010 and
    // row 49,999 is rec_012kv. At this width the ids sort as text in row order.
    records.push([`rec_${r.toString(36).padStart(5, '0')}`, cells]);
  }
  return tableOf({ fields, records, views: [LARGE_VIEW], reversion: 1 });
}

// ---------------------------------------------------------------------------------------------
// Seeding

export function seed(state: DesktopState): void {
  // The seeding only registers builder functions for the tables; none is built here, so start-up
  // does not pay for the large one.
  const all = projectFiles(state);
  // The large table's row count is given twice, as generator option and as the count listed before
  // it is made, and its display name states it too. Change them together, or the tree lists a
  // wrong number until the table is opened.
  all.set(DEMO_PROJECT_ID, {
    tree: [
      {
        id: 'dir_work',
        name: '工作',
        type: 'folder',
        children: [
          { id: DEMO_FILE_IDS.tasks, name: '任务', type: 'file', fileType: 'table', icon: ' ✅ ' },
          { id: DEMO_FILE_IDS.contacts, name: 'Contacts', type: 'file', fileType: 'table' },
          {
            id: 'dir_archive',
            name: '归档',
            type: 'folder',
            children: [{ id: DEMO_FILE_IDS.archive, name: 'Archive 2024', type: 'file', fileType: 'table', icon: '   ' }],
          },
        ],
      },
      { id: DEMO_FILE_IDS.dashboard, name: 'Overview', type: 'file', fileType: 'dashboard', icon: '📊' },
      {
        id: 'dir_bench',
        name: 'Benchmarks',
        type: 'folder',
        children: [{ id: DEMO_FILE_IDS.large, name: 'Large table (50,000 × 30)', type: 'file', fileType: 'table' }],
      },
    ],
    files: new Map<string, DesktopFile>([
      [DEMO_FILE_IDS.tasks, lazyTable(tasksTable)],
      [DEMO_FILE_IDS.contacts, lazyTable(contactsTable)],
      [DEMO_FILE_IDS.archive, lazyTable(archiveTable)],
      [DEMO_FILE_IDS.dashboard, { kind: 'dashboard', text: DASHBOARD_TEXT }],
      [DEMO_FILE_IDS.large, lazyTable(() => generateLargeTable({ records: 50_000, fields: 30 }), 50_000)],
    ]),
  });
  for (const projectId of TEAM_PROJECT_IDS) {
    // Each pass makes its own lazyTable, so the two team projects start with equal tables but do
    // not share one object, and a write in one does not reach the other. The file id is built from
    // the project id, as in p-team-ops_tasks.
    all.set(projectId, {
      tree: [{ id: `${projectId}_tasks`, name: 'Roadmap', type: 'file', fileType: 'table' }],
      files: new Map([[`${projectId}_tasks`, lazyTable(roadmapTable) as DesktopFile]]),
    });
  }
}

/**
 * Reached from seed above, which works because function declarations are hoisted.
 */
function roadmapTable(): JsonObject {
  // The records stand in the opposite order to the options, q2 before q1, so record order and
  // option order give different results when the board is grouped by quarter.
  return tableOf({
    fields: [
      ['fld_title', { type: 1, name: 'Title' }],
      [
        'fld_quarter',
        {
          type: 3,
          name: 'Quarter',
          properties: {
            options: [
              { id: 'q1', text: 'Q1' },
              { id: 'q2', text: 'Q2' },
            ],
          },
        },
      ],
    ],
    records: [
      ['rec_r1', { fld_title: 'Offline mode', fld_quarter: 'q2' }],
      ['rec_r2', { fld_title: 'Sharing', fld_quarter: 'q1' }],
    ],
    views: [{ id: 'view_road', name: 'Roadmap', type: 'kanban', groupInfo: [{ fieldId: 'fld_quarter' }] }],
  });
}
