/*
 * These tests cover the step from a dashboard document and its results to display rows, and the
 * controller that loads them. The first group calls dashboardRows directly with hand-made maps.
 * The second drives a DashboardController over fakes from rig, which log their calls in order, and
 * reads the state from getSnapshot after flush has let pending promises settle. Tests that care
 * about the order of loading hold a call open with deferred and end it by hand.
 */
import { AppLocalizations } from '@/l10n/app_localizations';
import { AggGroup, AggResult } from '@/models/dashboard/agg_result';
import type { DashQuery } from '@/models/dashboard/dash_query';
import { DashboardDoc } from '@/models/dashboard/dashboard_doc';
import { ApiException } from '@/services/api_exception';
import { TableData } from '@/table/table_data';

import { DashboardController, type DashboardSnapshot } from './dashboard_controller';
import { DASHBOARD_PALETTE, dashboardRows, type ChartCard, type DashboardRow } from './dashboard_rows';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

const zh = AppLocalizations.zh;
const en = AppLocalizations.en;

/** A document of items given as [id, type, query]; placed in the order given. */
function doc(...items: [string, string, Record<string, unknown>?][]): DashboardDoc {
  // Ids become object keys, so they must differ within one document. An item without a query gets
  // one that names just table t.
  const widgets = Object.fromEntries(items.map(([id, type, query]) => [id, { type, title: `T ${id}`, query: query ?? { tableId: 't' } }]));
  // A rising y puts the items one below the other in argument order, which the pairing test relies
  // on.
  const layout = Object.fromEntries(items.map(([id], i) => [id, { x: 0, y: i }]));
  // Going through JSON and parse gives the tests a document built the way the parser builds it,
  // not a hand-made object.
  return DashboardDoc.parse(JSON.stringify({ widgets, layout }));
}

/**
 * The options differ in their colour: o1 has a valid one, o2 has none and o3 has one that cannot
 * be read as a colour. The label test expects a different outcome for each.
 */
const STATUS = [
  { id: 'o1', text: 'Open', color: '#00FF00' },
  { id: 'o2', text: '' },
  { id: 'o3', text: 'Odd', color: 'nope' },
];

/**
 * Holds the single field f and no records, since the tests need just its options for labels and
 * colours.
 */
function table(): TableData {
  return TableData.fromContent(
    tableOf({ fields: [['f', { type: 3, name: 'S', properties: { options: STATUS } }]], records: [], views: [] }),
  );
}

/**
 * A promise that the test settles itself. The executor runs synchronously, so both functions are
 * assigned before they are returned, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A setImmediate callback runs after the queued promise callbacks, including those they queue in
 * turn, so one flush carries fakes that settle at once through a whole chain of awaits.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A controller over fakes: every call is logged; `answer` decides each aggregate reply. */
function rig(opts: {
  doc?: () => Promise<DashboardDoc>;
  table?: (id: string) => Promise<TableData>;
  answer?: (q: DashQuery) => Promise<AggResult>;
}) {
  const log: string[] = [];
  const nows: Date[] = [];
  const c = new DashboardController({
    projectId: 'p',
    fileId: 'd',
    files: {
      // The comma expression logs first and then yields the promise, so a call appears in the log
      // even when its reply fails or never comes.
      getDashboardDoc: (p, f) => (log.push(`doc ${p}/${f}`), (opts.doc ?? (async () => doc()))()),
      getTableData: (p, t) => (log.push(`table ${t}`), (opts.table ?? (async () => table()))(t)),
    },
    dashboards: {
      // Replies 1 unless the test gives its own answer; the time passed to each run is kept in
      // nows.
      run: (_p, q, now) => (log.push(`run ${q.tableId}`), nows.push(now), (opts.answer ?? (async () => new AggResult(1)))(q)),
    },
    // A fixed clock keeps the tests independent of the day they run on. Months count from 0, so 4
    // is May.
    now: () => new Date(2024, 4, 15, 10),
  });
  return { c, log, nows };
}

/**
 * Throwing here narrows the body to 'ready' and makes a wrong state fail with its name, not with a
 * missing property.
 */
function rowsOf(s: DashboardSnapshot, l10n = en): DashboardRow[] {
  if (s.body.status !== 'ready') throw new Error(`not ready: ${s.body.status}`);
  return dashboardRows(s.body.doc, s.body.results, s.body.tables, l10n);
}

/**
 * The kind is checked again after find because the callback does not narrow the type of the row it
 * returns.
 */
function chart(rows: DashboardRow[], id: string): ChartCard {
  const row = rows.find((r) => r.kind === 'chart' && r.card.id === id);
  if (row?.kind !== 'chart') throw new Error(`no chart ${id}`);
  return row.card;
}

describe('dashboardRows', () => {
  it('pairs metric cards and gives every other item its own row', () => {
    const d = doc(
      ['a', 'metric'],
      ['b', 'metric'],
      ['c', 'metric'],
      ['d', 'bar'],
      ['e', 'metric'],
      ['f', 'gauge'],
      ['g', 'metric'],
      ['h', 'metric'],
    );
    const rows = dashboardRows(d, new Map(), new Map(), en);
    // Only neighbours pair up: c is left alone because the bar d follows it, although another
    // metric comes later. The gauge f takes a full row like a chart.
    expect(rows.map((r) => (r.kind === 'metrics' ? r.cards.map((m) => m.id).join('+') : `[${r.card.id}]`))).toEqual([
      'a+b',
      'c',
      '[d]',
      'e',
      '[f]',
      'g+h',
    ]);
  });

  it('shows a metric as a dash without a result, 0 without its value, and the preset label', () => {
    // Item a gets no result at all. Item b gets one that lacks the average it asks for. Item c has
    // a value and a range, but expects no caption for that range.
    const d = doc(
      ['a', 'metric'],
      ['b', 'metric', { tableId: 't', metric: { agg: 'avg' }, range: 'last7d' }],
      ['c', 'metric', { tableId: 't', range: 'last12m' }],
    );
    const results = new Map([
      ['b', new AggResult(3)],
      ['c', new AggResult(12345)],
    ]);
    const cards = dashboardRows(d, results, new Map(), zh).flatMap((r) => (r.kind === 'metrics' ? r.cards : []));
    expect(cards.map((m) => [m.value, m.caption])).toEqual([
      ['—', null],
      ['0', '近 7 天'],
      ['1.2w', null],
    ]);
  });

  it('labels and colours groups by the table options, else by key and palette', () => {
    const d = doc(['bar', 'bar', { tableId: 't', groupBy: { fieldId: 'f' }, metric: { agg: 'sum' } }]);
    // Ten keys, with o1 twice and five that match no option, so repeated groups and the end of the
    // palette are both reached.
    const keys = ['o1', 'o2', 'o3', '', 'x4', 'x5', 'x6', 'x7', 'x8', 'o1'];
    const result = new AggResult(
      null,
      null,
      null,
      null,
      null,
      keys.map((k, i) => new AggGroup(k, 1, i === 0 ? null : i)),
    );
    const withTable = chart(dashboardRows(d, new Map([['bar', result]]), new Map([['t', table()]]), zh), 'bar');
    // The palette goes by a group's position, not by how many groups needed it: x4 at position 4
    // takes colour 4, and x8 at position 8 wraps round to colour 0. An unreadable option colour
    // gives a fixed grey instead of a palette entry. The null value of the first group is shown as
    // 0, and the repeated o1 keeps its own entry.
    expect(withTable.body.kind === 'bar' && withTable.body.entries.map((e) => [e.label, e.value, e.color])).toEqual([
      ['Open', 0, 0xff00ff00],
      ['', 1, DASHBOARD_PALETTE[1]],
      ['Odd', 2, 0xff6f6f76],
      ['未填', 3, DASHBOARD_PALETTE[3]],
      ['x4', 4, DASHBOARD_PALETTE[4]],
      ['x5', 5, DASHBOARD_PALETTE[5]],
      ['x6', 6, DASHBOARD_PALETTE[6]],
      ['x7', 7, DASHBOARD_PALETTE[7]],
      ['x8', 8, DASHBOARD_PALETTE[0]],
      ['Open', 9, 0xff00ff00],
    ]);
    // Without the table the same result falls back to the keys as labels, and o1 and o3 take
    // palette colours as well.
    const without = chart(dashboardRows(d, new Map([['bar', result]]), new Map(), en), 'bar');
    expect(without.body.kind === 'bar' && without.body.entries.slice(0, 4).map((e) => [e.label, e.color])).toEqual([
      ['o1', DASHBOARD_PALETTE[0]],
      ['o2', DASHBOARD_PALETTE[1]],
      ['o3', DASHBOARD_PALETTE[2]],
      ['Unfilled', DASHBOARD_PALETTE[3]],
    ]);
  });

  it('gives each chart type its body, and a failed one its failure', () => {
    // Item x is left out of the results below and so must come out as 'failed', while the gauge
    // has a result and still gets the body 'none'.
    const d = doc(['p', 'pie'], ['l', 'line', { tableId: 't', metric: { agg: 'max' } }], ['g', 'gauge'], ['x', 'bar']);
    const r = new AggResult(1);
    const rows = dashboardRows(
      d,
      new Map([
        ['p', r],
        ['l', r],
        ['g', r],
      ]),
      new Map(),
      en,
    );
    expect(rows.map((row) => (row.kind === 'chart' ? row.card.body.kind : row.kind))).toEqual(['pie', 'line', 'none', 'failed']);
    expect(chart(rows, 'l').body).toMatchObject({ kind: 'line', agg: 'max' });
  });
});

describe('DashboardController', () => {
  it('shows the spinner until the tables and then every aggregate have ended, one moment for all', async () => {
    // Held open so that the state between the table load and the aggregates can be seen.
    const tableCall = deferred<TableData>();
    const runs: ReturnType<typeof deferred<AggResult>>[] = [];
    const { c, log, nows } = rig({
      doc: async () =>
        doc(
          ['a', 'bar', { tableId: 't1', groupBy: { fieldId: '' } }],
          ['b', 'pie', { tableId: 't1', groupBy: { fieldId: 'f' } }],
          ['c', 'metric', { tableId: 't2' }],
          ['d', 'gauge', { tableId: 't3' }],
        ),
      table: () => tableCall.promise,
      answer: () => {
        const d = deferred<AggResult>();
        runs.push(d);
        return d.promise;
      },
    });
    // The refresh action is absent from the snapshot while a load is pending, both before start
    // and during a reload.
    expect(c.getSnapshot()).toMatchObject({ body: { status: 'loading' }, refresh: undefined });
    c.start();
    await flush();
    // Table t1 is asked for once, and no aggregate has started because the table has not ended
    // yet. The ungrouped items cause no table load for t2 or t3.
    expect(log).toEqual(['doc p/d', 'table t1']);
    tableCall.resolve(table());
    await flush();
    // Aggregates run per item, so t1 appears twice, and all four start without waiting for one
    // another.
    expect(log.slice(2)).toEqual(['run t1', 'run t1', 'run t2', 'run t3']);
    runs[0].resolve(new AggResult(1));
    // Two kinds of failure are mixed in, an ApiException and a plain TypeError; neither may end
    // the load early.
    runs[1].reject(new ApiException('x', 500, null, 'http'));
    runs[2].reject(new TypeError('bad'));
    await flush();
    // Three of the four have ended, so the last one alone holds the spinner.
    expect(c.getSnapshot().body.status).toBe('loading');
    runs[3].resolve(new AggResult(2));
    await flush();
    const s = c.getSnapshot();
    expect(s.refresh).toBe(c.refresh);
    if (s.body.status !== 'ready') throw new Error(s.body.status);
    // The failed items b and c are simply missing from the results, and the page is still 'ready'.
    // dashboardRows later reads such a gap as a dash or a failed chart.
    expect([...s.body.results.keys()].sort()).toEqual(['a', 'd']);
    expect(new Set(nows.map((n) => n.getTime())).size).toBe(1);
  });

  it.each([
    ['no items', async () => doc()],
    ['a file that is no dashboard', async () => DashboardDoc.parse('hello')],
  ])('shows the empty dashboard for %s', async (_, load) => {
    const { c } = rig({ doc: load });
    c.start();
    await flush();
    // Text that is no dashboard counts as an empty one and not as an error.
    expect(c.getSnapshot().body).toEqual({ status: 'empty' });
  });

  it.each([
    ['an API error', new ApiException('无权限', 403, 'forbidden', 'server')],
    ['any other failure', new TypeError('boom')],
  ])('ends the load with %s and offers refresh again', async (_, error) => {
    const { c } = rig({ doc: async () => Promise.reject(error) });
    c.start();
    await flush();
    // The error object reaches the snapshot whatever its class, and refresh is back so that the
    // load can be tried again.
    expect(c.getSnapshot()).toMatchObject({ body: { status: 'error', error }, refresh: c.refresh });
  });

  it('refresh replaces the list with the spinner, ignores a second press, and an error then hides the old list', async () => {
    // The fake reads this variable on every call, so assigning a new promise changes what the next
    // load receives.
    let docCall = Promise.resolve(doc(['a', 'metric']));
    const { c, log } = rig({ doc: () => docCall });
    c.start();
    await flush();
    expect(c.getSnapshot().body.status).toBe('ready');
    const failing = deferred<DashboardDoc>();
    docCall = failing.promise;
    c.refresh();
    // The second press comes while the first reload is still pending and must start nothing.
    c.refresh();
    expect(c.getSnapshot()).toMatchObject({ body: { status: 'loading' }, refresh: undefined });
    failing.reject(new ApiException('网关错误', 502, null, 'http'));
    await flush();
    // One document call comes from start and one from the two presses together.
    expect(log.filter((l) => l.startsWith('doc'))).toHaveLength(2);
    expect(c.getSnapshot().body.status).toBe('error');
  });

  it('keeps a table of an earlier load when a later load of it fails, and starts each load with no results', async () => {
    // Both flags are read when a fake is called, so flipping one between loads makes just the
    // later load fail.
    let tableOk = true;
    let runOk = true;
    const { c } = rig({
      doc: async () => doc(['a', 'bar', { tableId: 't', groupBy: { fieldId: 'f' } }]),
      table: async () => (tableOk ? table() : Promise.reject(new Error('gone'))),
      answer: async () =>
        runOk ? new AggResult(null, null, null, null, null, [new AggGroup('o1', 4)]) : Promise.reject(new Error('down')),
    });
    c.start();
    await flush();
    tableOk = false;
    c.refresh();
    await flush();
    const card = chart(rowsOf(c.getSnapshot()), 'a');
    // The label 'Open' can come only from the table of the first load, since the second load's
    // table call failed; without it the label would be the key o1.
    expect(card.body.kind === 'bar' && card.body.entries.map((e) => e.label)).toEqual(['Open']);
    // Results are treated differently from tables: the value of the previous load must not stand
    // in for one that failed now.
    runOk = false;
    c.refresh();
    await flush();
    expect(chart(rowsOf(c.getSnapshot()), 'a').body.kind).toBe('failed');
  });

  it('changes nothing when a load ends after the page has closed', async () => {
    const docCall = deferred<DashboardDoc>();
    const { c, log } = rig({ doc: () => docCall.promise });
    c.start();
    const seen: string[] = [];
    // Subscribing after start means that the list records changes from here on.
    c.subscribe(() => seen.push(c.getSnapshot().body.status));
    // Disposed while the document is still pending, so the reply below arrives at a closed
    // controller and must neither notify nor change the snapshot.
    c.dispose();
    docCall.resolve(doc(['a', 'metric']));
    await flush();
    expect(seen).toEqual([]);
    expect(c.getSnapshot().body.status).toBe('loading');
    expect(log).toEqual(['doc p/d']); // nor are the aggregates asked for
  });
});
