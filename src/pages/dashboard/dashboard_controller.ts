// The state of one open dashboard: its document, the aggregate result of each item and the tables
// loaded for group labels, refreshed as a whole.
import { errorLine } from '@/util/error_line';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { AggResult } from '@/models/dashboard/agg_result';
import type { DashQuery } from '@/models/dashboard/dash_query';
import type { DashboardDoc } from '@/models/dashboard/dashboard_doc';
import { dlog } from '@/services/dev_log';
import type { TableData } from '@/table/table_data';

export interface DashboardDeps {
  projectId: string;
  /** The dashboard file's node id. */
  fileId: string;
  files: {
    getDashboardDoc(projectId: string, fileId: string): Promise<DashboardDoc>;
    getTableData(projectId: string, tableId: string): Promise<TableData>;
  };
  dashboards: { run(projectId: string, query: DashQuery, now: Date): Promise<AggResult> };
  /** The current local time; one reading per load. */
  now?: () => Date;
}

export type DashboardBody =
  | { status: 'loading' }
  /** The document could not be loaded; `error` goes through `describeError`. */
  | { status: 'error'; error: unknown }
  | { status: 'empty' }
  | { status: 'ready'; doc: DashboardDoc; results: ReadonlyMap<string, AggResult>; tables: ReadonlyMap<string, TableData> };

export interface DashboardSnapshot {
  body: DashboardBody;
  /** Runs the load again; undefined while one runs. */
  refresh: (() => void) | undefined;
}

export class DashboardController extends SnapshotNotifier<DashboardSnapshot> {
  private doc: DashboardDoc | null = null;
  private results: ReadonlyMap<string, AggResult> = new Map();
  /** Kept for the life of the page; a later load replaces entries, a failed one keeps them. */
  private readonly tables = new Map<string, TableData>();
  private loading = true;
  private error: unknown = null;
  private hasError = false;
  private disposed = false;
  private started = false;

  constructor(private readonly deps: DashboardDeps) {
    super();
  }

  /** Starts the first load; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  readonly refresh = (): void => {
    if (!this.loading) void this.load();
  };

  protected buildSnapshot(): DashboardSnapshot {
    let body: DashboardBody;
    if (this.loading) body = { status: 'loading' };
    else if (this.hasError) body = { status: 'error', error: this.error };
    else if (this.doc !== null && this.doc.widgets.length > 0)
      body = { status: 'ready', doc: this.doc, results: this.results, tables: this.tables };
    else body = { status: 'empty' };
    return { body, refresh: this.loading ? undefined : this.refresh };
  }

  /** Loads the document, then the grouped tables, then every item's aggregate. */
  async load(): Promise<void> {
    const { projectId, fileId, files, dashboards } = this.deps;
    this.changed(() => {
      this.loading = true;
      this.hasError = false;
      this.error = null;
    });
    let doc: DashboardDoc;
    try {
      doc = await files.getDashboardDoc(projectId, fileId);
    } catch (e) {
      // any failure ends the spinner with its text, so refresh is offered again
      if (this.disposed) return;
      dlog('dashboard', `load failed: ${errorLine(e)}`);
      this.changed(() => {
        this.error = e;
        this.hasError = true;
        this.loading = false;
      });
      return;
    }
    if (this.disposed) return; // a closed page asks nothing more
    const now = (this.deps.now ?? (() => new Date()))();
    const grouped = [...new Set(doc.widgets.filter((w) => w.query.groupByFieldId !== null).map((w) => w.query.tableId))];
    await Promise.all(
      grouped.map(async (tableId) => {
        try {
          this.tables.set(tableId, await files.getTableData(projectId, tableId));
        } catch (e) {
          dlog('dashboard', `table ${tableId} not loaded: ${errorLine(e)}`);
        }
      }),
    );
    const results = new Map<string, AggResult>();
    await Promise.all(
      doc.widgets.map(async (w) => {
        try {
          results.set(w.id, await dashboards.run(projectId, w.query, now));
        } catch (e) {
          dlog('dashboard', `item ${w.id} failed: ${errorLine(e)}`);
        }
      }),
    );
    if (this.disposed) return;
    this.changed(() => {
      this.results = results;
      this.doc = doc;
      this.loading = false;
    });
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
