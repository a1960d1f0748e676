import type { JsonValue } from '@/util/json';
import { AppLocalizations } from '@/l10n/app_localizations';
import { Comment } from '@/models/comment';
import { ApiException } from '@/services/api_exception';
import type { Member } from '@/services/resource_resolver';
import { TableData } from '@/table/table_data';

import { EditResult } from './field_editors/editor_values';
import {
  RecordDetailController,
  appendMention,
  authorName,
  avatarLetter,
  commentsHeadText,
  recordCounterText,
  recordTitle,
} from './record_detail_controller';
import { TablePageController } from './table_page_controller';
import { Deferred, Fakes, pageState, table } from '../../../test_support/table_page_fakes';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

const settle = () => new Promise((r) => setImmediate(r));

/** The record page's snapshot now, with the shown record and the comments' loading read flat. */
function detailState(detail: RecordDetailController) {
  const s = detail.getSnapshot();
  return { ...s, record: s.body.status === 'shown' ? s.body.record : null, loading: s.commentsLoading };
}
const en = AppLocalizations.en;

class CommentsFake {
  lists: { recordId: string; reply: Deferred<Comment[]> }[] = [];
  adds: { recordId: string; body: string; mentions: readonly string[]; reply: Deferred<Comment> }[] = [];
  list = (_p: string, _t: string, recordId: string) => {
    const reply = new Deferred<Comment[]>();
    this.lists.push({ recordId, reply });
    return reply.promise;
  };
  add = (_p: string, _t: string, recordId: string, body: string, mentions: readonly string[]) => {
    const reply = new Deferred<Comment>();
    this.adds.push({ recordId, body, mentions, reply });
    return reply.promise;
  };
}

const ann: Member = { id: 'u_ann', displayName: 'Ann' };
const bob: Member = { id: 'u_bob', displayName: 'Bob' };

function comment(id: string, authorId = 'u_ann', body = 'hi'): Comment {
  return new Comment(id, authorId, body, new Date(2024, 2, 5, 9, 7));
}

async function open(opts: { data?: TableData; index?: number; viewIndex?: number; projectId?: string; tableId?: string } = {}) {
  const fakes = new Fakes();
  const page = new TablePageController({ node: { id: 'tbl_t', name: 'Tasks' }, projectId: 'p1' }, fakes.deps());
  const loading = page.load();
  await settle();
  fakes.loads[0].resolve(opts.data ?? table({ canEdit: true }));
  await loading;
  if (opts.viewIndex !== undefined) page.selectView(pageState(page).data!.views[opts.viewIndex]);
  const comments = new CommentsFake();
  const names = new Map<string, string>();
  const members: Member[] = [ann, bob];
  const said: string[] = [];
  const frames: (() => void)[] = [];
  const ensured: string[] = [];
  const detail = new RecordDetailController(
    { page, index: opts.index ?? 0, projectId: opts.projectId ?? 'p1', tableId: opts.tableId ?? 'tbl_t', focusCommentId: null },
    {
      comments,
      resources: {
        ensureMembers: async (p) => void ensured.push(p),
        membersFor: async () => members,
        memberName: (id) => names.get(id) ?? null,
      },
      l10n: () => en,
      say: (t) => void said.push(t),
      afterFrame: (fn) => void frames.push(fn),
    },
  );
  /** What the page does after every draw, with the frame then drawn. */
  const draw = async () => {
    detail.syncShown();
    for (const fn of frames.splice(0)) fn();
    await settle();
  };
  return { fakes, page, detail, comments, names, members, said, frames, ensured, draw };
}

describe('paging through the view', () => {
  it('a view with one visible record has both buttons off and shows 1 of 1', async () => {
    const { detail } = await open({ viewIndex: 1 }); // the open tasks: only "Two"
    expect(recordCounterText(detail.getSnapshot(), en)).toBe('Record 1 / 1');
    expect([detailState(detail).canPrevious, detailState(detail).canNext]).toEqual([false, false]);
    expect(recordCounterText(detail.getSnapshot(), AppLocalizations.zh)).toBe('记录 1 / 1');
  });

  it('opened at the last record, goes back one and loads that record’s comments', async () => {
    const { detail, comments, draw } = await open({ index: 2 });
    await draw();
    expect(detailState(detail).record?.id).toBe('r3');
    expect(detailState(detail).canNext).toBe(false);
    detail.previous();
    expect(detailState(detail).record?.id).toBe('r2');
    await draw();
    expect(comments.lists.map((l) => l.recordId)).toEqual(['r3', 'r2']);
    // coming back to a record loads it again
    detail.next();
    await draw();
    expect(comments.lists.map((l) => l.recordId)).toEqual(['r3', 'r2', 'r3']);
  });

  it('an edit that takes the record out of the filter shows the record now at that position', async () => {
    const data = table({ canEdit: true, extra: [['r4', { f_title: 'Four' }]] });
    const { detail } = await open({ data, viewIndex: 1 });
    expect(detailState(detail).records.map((r) => r.id)).toEqual(['r2', 'r4']);
    void detail.editField(data.fields.get('f_done')!, async () => null);
    expect(detailState(detail).record?.id).toBe('r4');
    expect(recordCounterText(detail.getSnapshot(), en)).toBe('Record 1 / 1');
  });

  it('an edit that moves the record in the sort order keeps it shown', async () => {
    const data = table({ canEdit: true, views: [{ id: 'v_sorted', name: 'Sorted', type: 'grid', sortInfo: [{ fieldId: 'f_title' }] }] });
    const { detail } = await open({ data });
    expect(detailState(detail).records.map((r) => r.id)).toEqual(['r1', 'r3', 'r2']); // One, Three, Two
    void detail.editField(data.fields.get('f_title')!, async () => new EditResult('Zed'));
    await settle();
    expect(detailState(detail).record?.id).toBe('r1');
    expect(recordCounterText(detail.getSnapshot(), en)).toBe('Record 3 / 3');
    expect([detailState(detail).canPrevious, detailState(detail).canNext]).toEqual([true, false]);
  });

  it('stays within the list when the last records leave it', async () => {
    const data = table({ canEdit: true, extra: [['r4', { f_title: 'Four' }]] });
    const { detail } = await open({ data, viewIndex: 1, index: 1 });
    expect(detailState(detail).record?.id).toBe('r4');
    void detail.editField(data.fields.get('f_done')!, async () => null);
    expect(detailState(detail).record?.id).toBe('r2');
    expect([detailState(detail).canPrevious, detailState(detail).canNext]).toEqual([false, false]);
  });

  it('after a reload shows the reloaded table, in the view it was opened with', async () => {
    const { fakes, page, detail } = await open({ viewIndex: 1 });
    const reload = page.load();
    await settle();
    const fresh = table({ canEdit: true });
    fresh.records.get('r2')!.cells.set('f_title', 'Two, renamed elsewhere');
    fakes.loads[1].resolve(fresh);
    await reload;
    expect(pageState(page).view?.id).toBe('v_all');
    expect(detailState(detail).view?.id).toBe('v_open');
    expect(detailState(detail).title).toBe('Two, renamed elsewhere');
  });
});

describe('the snapshot', () => {
  it('is one object until a change; typing keeps the record list, a change of the table page makes a new snapshot', async () => {
    const { page, detail } = await open();
    const first = detail.getSnapshot();
    expect(detail.getSnapshot()).toBe(first);
    expect(first.body).toEqual({ status: 'shown', record: first.records[0], index: 0 });
    detail.setComposerText('hi');
    const typed = detail.getSnapshot();
    expect([typed === first, typed.records === first.records, typed.composerText]).toEqual([false, true, 'hi']);
    page.toggleSearch();
    expect(detail.getSnapshot()).not.toBe(typed);
  });

  it('shares the table page’s record list while both show one view; keeps its own view when the page switches', async () => {
    const { page, detail } = await open();
    expect(detail.getSnapshot().records).toBe(page.getSnapshot().table!.records);
    page.selectView(pageState(page).data!.views[1]);
    expect(detail.getSnapshot().records.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
  });
});

describe('the title', () => {
  const fields: [string, Record<string, unknown>][] = [
    ['f_num', { type: 2, name: 'N' }],
    ['f_date', { type: 5, name: 'D' }],
    ['f_sel', { type: 3, name: 'S', properties: { options: [{ id: 'o1', text: 'One' }] } }],
    ['f_text', { type: 1, name: 'T' }],
  ];
  it.each<[string, string, string, JsonValue]>([
    ['a number', '7.0', 'f_num', 7],
    ['a date', 'rec_1', 'f_date', 1_700_000_000_000],
    ['an option', 'rec_1', 'f_sel', 'o1'],
    ['a text', 'Plan', 'f_text', 'Plan'],
    ['an empty text', 'rec_1', 'f_text', ''],
  ])('of a first field holding %s is %p', (_, title, fieldId, value) => {
    const data = TableData.fromContent(
      tableOf({ fields: fields.filter(([id]) => id === fieldId), records: [['rec_1', { [fieldId]: value }]], views: [] }),
    );
    expect(recordTitle([...data.fields.values()], data.records.get('rec_1')!)).toBe(title);
  });
});

describe('editing fields', () => {
  it.each<[string, boolean, JsonValue | undefined]>([
    ['true', false, true],
    ['false', true, false],
    ['nothing', true, undefined],
  ])('a checkbox holding %s writes %p at once, without an editor', async (_, written, held) => {
    const data = table({ canEdit: true });
    const r2 = data.records.get('r2')!;
    if (held === undefined) r2.cells.delete('f_done');
    else r2.cells.set('f_done', held);
    const { fakes, detail } = await open({ data, index: 1 });
    const editor = jest.fn();
    void detail.editField(data.fields.get('f_done')!, editor);
    expect(editor).not.toHaveBeenCalled();
    expect(fakes.lastSent.kind).toBe('updateCell');
    expect(fakes.lastSent.args.slice(2)).toEqual(['r2', 'f_done', written, held ?? null]);
  });

  it('hands what the editor gives, with the old value, to the table page; a dismissed editor writes nothing', async () => {
    const { fakes, detail, page } = await open();
    const title = pageState(page).data!.fields.get('f_title')!;
    await detail.editField(title, async () => null);
    expect(fakes.sent).toHaveLength(0);
    const editing = detail.editField(title, async (value, field) => {
      expect([value, field.id]).toEqual(['One', 'f_title']);
      return new EditResult('Uno');
    });
    await settle();
    expect(fakes.lastSent.args.slice(2)).toEqual(['r1', 'f_title', 'Uno', 'One']);
    expect(detailState(detail).title).toBe('Uno');
    fakes.lastSent.reply.resolve(6);
    await editing;
  });

  it('a table without the edit permission offers no edit and no delete', async () => {
    const { fakes, detail, page } = await open({ data: table({ canEdit: false }) });
    expect(detailState(detail).canDelete).toBe(false);
    expect([...pageState(page).data!.fields.values()].map((f) => detail.isEditable(f))).toEqual([false, false, false, false]);
    await detail.editField(pageState(page).data!.fields.get('f_done')!, async () => null);
    expect(fakes.sent).toHaveLength(0);
  });

  it('only editable field types react', async () => {
    const data = TableData.fromContent(
      tableOf({
        fields: [
          ['f_md', { type: 88, name: 'Notes' }],
          ['f_m', { type: 94, name: 'Who' }],
        ],
        records: [['r1', {}]],
        views: [],
        canEdit: true,
      }),
    );
    const { detail } = await open({ data });
    expect([...data.fields.values()].map((f) => detail.isEditable(f))).toEqual([false, true]);
  });

  it('deleting: closes only when confirmed and accepted', async () => {
    const { fakes, detail } = await open();
    await expect(detail.deleteRecord(async () => false)).resolves.toBe(false);
    expect(fakes.sent).toHaveLength(0);
    const accepted = detail.deleteRecord(async () => true);
    await settle();
    expect(fakes.lastSent.args.slice(2)).toEqual(['r1']);
    fakes.lastSent.reply.resolve(6);
    await expect(accepted).resolves.toBe(true);
    const refused = detail.deleteRecord(async () => true);
    await settle();
    fakes.lastSent.reply.reject(new ApiException('no', 500, null, 'server'));
    await expect(refused).resolves.toBe(false);
  });
});

describe('comments', () => {
  it('load after the first frame, with the member names started, and show their count', async () => {
    const { detail, comments, ensured, draw } = await open();
    expect(commentsHeadText(detail.getSnapshot(), en)).toBe('Comments');
    await draw();
    expect(ensured).toEqual(['p1']);
    expect(detailState(detail).loading).toBe(true);
    comments.lists[0].reply.resolve([comment('c1'), comment('c2')]);
    await settle();
    expect(detailState(detail).loading).toBe(false);
    expect(commentsHeadText(detail.getSnapshot(), en)).toBe('Comments · 2');
    expect(commentsHeadText(detail.getSnapshot(), AppLocalizations.zh)).toBe('评论 · 2');
  });

  it('an empty list says so; a failed one shows no count and no empty text', async () => {
    const empty = await open();
    await empty.draw();
    empty.comments.lists[0].reply.resolve([]);
    await settle();
    expect(detailState(empty.detail).noComments).toBe(true);
    const failed = await open();
    await failed.draw();
    failed.comments.lists[0].reply.reject(new ApiException('x', null, null, 'network'));
    await settle();
    expect([
      detailState(failed.detail).loading,
      detailState(failed.detail).noComments,
      commentsHeadText(failed.detail.getSnapshot(), en),
    ]).toEqual([false, false, 'Comments']);
    expect(failed.said).toEqual([]);
  });

  it('drops the answer for a record that is no longer the one asked for last', async () => {
    const { detail, comments, draw } = await open();
    await draw();
    detail.next();
    await draw();
    comments.lists[1].reply.resolve([comment('c_r2')]);
    comments.lists[0].reply.resolve([comment('c_r1a'), comment('c_r1b')]);
    await settle();
    expect(detailState(detail).comments?.map((c) => c.id)).toEqual(['c_r2']);
  });

  it('an empty project or table id turns comments off', async () => {
    for (const ids of [{ projectId: '' }, { tableId: '' }]) {
      const { detail, comments, draw } = await open(ids);
      await draw();
      expect(detailState(detail).commentsEnabled).toBe(false);
      expect(comments.lists).toHaveLength(0);
    }
  });

  it.each([
    ['an id of 20 characters', 'u_0123', 'u_0123456789abcdefgh', null],
    ['an id of 5 characters', 'u_abc', 'u_abc', null],
    ['a loaded member', 'Ann Lee', 'u_0123456789abcdefgh', 'Ann Lee'],
  ])('the author of %s reads %p', (_, shown, id, name) => {
    expect(authorName(id, name)).toBe(shown);
  });

  it('the avatar shows the first character, or ? for an empty name', () => {
    expect([avatarLetter('Ann'), avatarLetter('👩‍💻 dev'), avatarLetter('')]).toEqual(['A', '👩‍💻', '?']);
  });

  it('names an author once the member names arrive', async () => {
    const { detail, names } = await open();
    const c = comment('c1', 'u_0123456789abcdefgh');
    expect(detail.authorOf(c)).toBe('u_0123');
    names.set('u_0123456789abcdefgh', 'Carol');
    expect(detail.authorOf(c)).toBe('Carol');
  });
});

describe('writing a comment', () => {
  it.each([
    ['', 'Ann', '@Ann '],
    ['hello', 'Ann', 'hello @Ann '],
    ['hello @Ann ', 'Bob', 'hello @Ann @Bob '],
  ])('%p with %s picked becomes %p', (text, name, next) => {
    expect(appendMention(text, name)).toBe(next);
  });

  it('mentions ride beside the trimmed text; the sent comment joins the list and the composer empties', async () => {
    const { detail, comments, draw } = await open();
    await draw();
    comments.lists[0].reply.resolve([comment('c1')]);
    detail.setComposerText('hello');
    for (const m of await detail.mentionCandidates()) detail.addMention(m);
    detail.addMention(ann); // picked twice, sent once
    expect(detailState(detail).composerText).toBe('hello @Ann @Bob @Ann ');
    expect(detailState(detail).mentionIds).toEqual(['u_ann', 'u_bob']);
    const sending = detail.send();
    expect([detailState(detail).sending, detailState(detail).canSend]).toEqual([true, false]);
    expect(comments.adds[0]).toMatchObject({ recordId: 'r1', body: 'hello @Ann @Bob @Ann', mentions: ['u_ann', 'u_bob'] });
    comments.adds[0].reply.resolve(comment('c2'));
    await sending;
    expect(detailState(detail).comments?.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect([detailState(detail).composerText, detailState(detail).mentionIds, detailState(detail).sending]).toEqual(['', [], false]);
  });

  it('a blank text sends nothing', async () => {
    const { detail, comments } = await open();
    detail.setComposerText('  \n ');
    await detail.send();
    expect(comments.adds).toHaveLength(0);
  });

  it('a failed send keeps the text and the mentions, says why, and a second tap retries', async () => {
    const { detail, comments, said } = await open();
    detail.setComposerText('hi ');
    detail.addMention(bob);
    const first = detail.send();
    comments.adds[0].reply.reject(new ApiException('评论太长', 400, null, 'server'));
    await first;
    expect(said).toEqual(['评论太长']);
    expect([detailState(detail).composerText, detailState(detail).mentionIds]).toEqual(['hi @Bob ', ['u_bob']]);
    void detail.send();
    expect(comments.adds[1]).toMatchObject({ body: 'hi @Bob', mentions: ['u_bob'] });
  });

  it('paging during a send posts to the record shown at the tap and leaves the other list alone', async () => {
    const { detail, comments, draw } = await open();
    await draw();
    comments.lists[0].reply.resolve([]);
    detail.setComposerText('for one');
    const sending = detail.send();
    detail.next();
    await draw();
    comments.lists[1].reply.resolve([comment('c_two')]);
    await settle();
    comments.adds[0].reply.resolve(comment('c_new'));
    await sending;
    expect(comments.adds[0].recordId).toBe('r1');
    expect(detailState(detail).comments?.map((c) => c.id)).toEqual(['c_two']);
  });

  it('text typed while a comment is on its way is kept', async () => {
    const { detail, comments } = await open();
    detail.setComposerText('first');
    const sending = detail.send();
    detail.setComposerText('first, and more');
    comments.adds[0].reply.resolve(comment('c1'));
    await sending;
    expect(detailState(detail).composerText).toBe('first, and more');
  });

  it('answers that arrive after the page closed change nothing', async () => {
    const { detail, comments, said, draw } = await open();
    await draw();
    detail.setComposerText('bye');
    const sending = detail.send();
    detail.dispose();
    comments.lists[0].reply.resolve([comment('c1')]);
    comments.adds[0].reply.reject(new Error('gone'));
    await sending;
    expect(said).toEqual([]);
    expect(detailState(detail).comments).toBeNull();
    await expect(detail.mentionCandidates()).resolves.toEqual([]);
  });
});
