// Fakes of the table page's collaborators: scripted loads and writes settled from the test, and
// sockets whose pushes the test makes.

import { AppLocalizations } from '@/l10n/app_localizations';
import type { OpChangeHandler } from '@/services/op_socket';
import { TableData } from '@/table/table_data';
import type { RecordOpening, TablePageController, TablePageDeps } from '@/pages/table/table_page_controller';

import { tableOf } from '../tools/desktop/seed/demo_tables';

export function table(
  opts: { views?: Record<string, unknown>[]; reversion?: number; canEdit?: boolean; extra?: [string, Record<string, unknown>][] } = {},
): TableData {
  return TableData.fromContent(
    tableOf({
      fields: [
        ['f_title', { type: 1, name: 'Title' }],
        ['f_done', { type: 6, name: 'Done' }],
        ['f_link', { type: 90, name: 'Link', properties: { linkTableId: 'tbl_other', displayFieldId: 'f_name' } }],
        ['f_owner', { type: 94, name: 'Owner' }],
      ],
      records: [
        ['r1', { f_title: 'One', f_done: true }],
        ['r2', { f_title: 'Two' }],
        ['r3', { f_title: 'Three', f_done: true }],
        ...(opts.extra ?? []),
      ],
      views: opts.views ?? [
        { id: 'v_all', name: 'All', type: 'grid' },
        { id: 'v_open', name: 'Open', type: 'kanban', filterInfo: { rules: [{ fieldId: 'f_done', op: 'isEmpty' }] } },
      ],
      reversion: opts.reversion ?? 5,
      canEdit: opts.canEdit,
    }),
  );
}

/** A promise settled from outside. */
export class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

export interface Sent {
  kind: 'apply' | 'updateCell' | 'deleteRecord' | 'addRecord';
  base: number | bigint;
  args: unknown[];
  reply: Deferred<number | bigint>;
}

export class Fakes {
  loads: Deferred<TableData>[] = [];
  sent: Sent[] = [];
  sockets: { onChange: OpChangeHandler; reconnected: () => void; joined: string[][]; closed: boolean }[] = [];
  opened: RecordOpening[] = [];
  members: string[] = [];
  links: string[][] = [];
  frames: (() => void)[] = [];
  locale = AppLocalizations.en;

  deps(): TablePageDeps {
    const change =
      (kind: Sent['kind']) =>
      (projectId: string, tableId: string, base: number | bigint, ...args: unknown[]) => {
        const reply = new Deferred<number | bigint>();
        this.sent.push({ kind, base, args: [projectId, tableId, ...args], reply });
        return reply.promise;
      };
    return {
      files: {
        getTableData: () => {
          const d = new Deferred<TableData>();
          this.loads.push(d);
          return d.promise;
        },
      },
      changes: {
        apply: change('apply') as never,
        updateCell: change('updateCell') as never,
        deleteRecord: change('deleteRecord') as never,
        addRecord: change('addRecord') as never,
      },
      openSocket: (onChange, reconnected) => {
        const s = { onChange, reconnected, joined: [] as string[][], closed: false };
        this.sockets.push(s);
        return {
          connect: () => undefined,
          joinRoom: (p: string, t: string) => void s.joined.push([p, t]),
          close: () => void (s.closed = true),
        };
      },
      resources: {
        projectId: null,
        ensureLink: async (...a: string[]) => void this.links.push(a),
        ensureMembers: async (p: string) => void this.members.push(p),
      },
      assets: { projectId: null, ensureLoaded: async () => undefined },
      l10n: () => this.locale,
      afterFrame: (fn) => void this.frames.push(fn),
    };
  }

  get lastSocket() {
    return this.sockets[this.sockets.length - 1];
  }

  get lastSent(): Sent {
    return this.sent[this.sent.length - 1];
  }

  runFrames(): void {
    for (const fn of this.frames.splice(0)) fn();
  }
}

/** The table page's snapshot now, with the held table and the body's status and error read flat. */
export function pageState(page: TablePageController) {
  const s = page.getSnapshot();
  return {
    ...s,
    status: s.body.status,
    loading: s.body.status === 'loading',
    error: s.body.status === 'failed' ? s.body.error : null,
    data: s.table?.data ?? null,
    view: s.table?.view ?? null,
    tableVersion: s.table?.version ?? 0,
    showsDefaultView: s.table?.showsDefaultView ?? false,
    visible: s.table?.records ?? [],
  };
}
