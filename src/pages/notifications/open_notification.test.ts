/*
 * Runs openNotification against hand-made callbacks that take the place of the server, the page
 * and the navigation. The rig writes the steps of one run into a shared list, so a test can check
 * their order as well as the outcome, and it holds back the mark-read answer until the test gives
 * it. Each test therefore starts the call without awaiting it, arranges what should happen in
 * between, answers, and only then awaits the returned promise.
 */
import { fromJs, type JsonObject } from '@/util/json';
import { AppNotification } from '@/models/app_notification';

import { openNotification, type TableJump } from './open_notification';

function note(fields: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson(fromJs(fields) as JsonObject);
}

const MENTION = {
  id: 'n1',
  type: 'comment_mention',
  read: false,
  payload: { tableId: 'tbl_1', tableName: 'Tasks', recordId: 'rec_7', commentId: 'cmt_3', projectId: 'p1' },
};

/** A mark-read call that answers only when told to; every step in order. */
function rig(mounted = () => true) {
  const steps: string[] = [];
  const jumps: TableJump[] = [];
  // Replaced as soon as markRead runs. openNotification calls markRead before its first await, so
  // a test may answer right after starting the call; otherwise the answer would reach this
  // placeholder and the awaited promise would stay pending.
  let answer: () => void = () => undefined;
  const deps = {
    markRead: (n: AppNotification) =>
      new Promise<void>((resolve) => {
        steps.push(`mark ${n.id}`);
        answer = () => {
          steps.push('answered');
          resolve();
        };
      }),
    isMounted: mounted,
    openTable: (j: TableJump) => {
      steps.push('open');
      jumps.push(j);
    },
  };
  // The arrow looks `answer` up at call time. Returning the variable itself would hand out the
  // placeholder.
  return { deps, steps, jumps, answer: () => answer() };
}

describe('tapping a notification', () => {
  it('opens the table page at the record and comment only after the server answered the mark', async () => {
    const { deps, steps, jumps, answer } = rig();
    const done = openNotification(note(MENTION), deps);
    // Lets pending microtasks run, so that an open that did not wait for the answer would show up
    // in the steps.
    await Promise.resolve();
    expect(steps).toEqual(['mark n1']);
    answer();
    await done;
    expect(steps).toEqual(['mark n1', 'answered', 'open']);
    const j = jumps[0];
    expect({ id: j.node.id, name: j.node.name, type: j.node.type, fileType: j.node.fileType, children: j.node.children.length }).toEqual({
      id: 'tbl_1',
      name: 'Tasks',
      type: 'file',
      fileType: 'table',
      children: 0,
    });
    expect([j.projectId, j.recordId, j.focusCommentId]).toEqual(['p1', 'rec_7', 'cmt_3']);
  });

  it('passes missing project and comment ids as empty texts and names the node by the table id', async () => {
    const { deps, jumps, answer } = rig();
    // The payload is replaced as a whole, not merged, so the table name, project id and comment id
    // are all absent.
    const done = openNotification(note({ ...MENTION, payload: { tableId: 'tbl_1', recordId: 'rec_7' } }), deps);
    answer();
    await done;
    expect([jumps[0].node.name, jumps[0].projectId, jumps[0].focusCommentId]).toEqual(['tbl_1', '', '']);
  });

  // A row without a type keeps that of MENTION, so its payload alone prevents the jump.
  const noJump: { what: string; payload: Record<string, unknown>; type?: string }[] = [
    { what: 'another kind of notification', payload: MENTION.payload, type: 'project_invite' },
    { what: 'a mention without a record id', payload: { tableId: 'tbl_1' } },
    { what: 'a mention without a table id', payload: { recordId: 'rec_7' } },
  ];
  it.each(noJump)('$what is only marked read', async ({ payload, type }) => {
    const { deps, steps, answer } = rig();
    const done = openNotification(note({ ...MENTION, type: type ?? MENTION.type, payload }), deps);
    answer();
    await done;
    expect(steps).toEqual(['mark n1', 'answered']);
  });

  it('a page left before the mark-read answer opens nothing afterwards', async () => {
    let mounted = true;
    const { deps, steps, answer } = rig(() => mounted);
    const done = openNotification(note(MENTION), deps);
    // Changed while the mark is still pending: isMounted reads this variable when it is called,
    // which is after the answer.
    mounted = false;
    answer();
    await done;
    expect(steps).toEqual(['mark n1', 'answered']);
  });
});
