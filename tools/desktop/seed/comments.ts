// A short comment thread on the first demo task, one comment mentioning the demo user.
import { commentStore, commentThreadKey, type DesktopComment } from '../routes/comments';
import type { DesktopState } from '../server';
import { COLLEAGUE_USER_ID, DEMO_PROJECT_ID, DEMO_USER_ID } from './accounts';
import { DEMO_FILE_IDS } from './demo_tables';

/**
 * The id taskRecords gives its first row: index 0 becomes "01".
 */
export const DEMO_COMMENT_RECORD_ID = 'rec_t01';

export function seed(state: DesktopState): void {
  // Both comments and the thread key take their ids from this one object, so a comment cannot end
  // up under another record's key.
  const base = { projectId: DEMO_PROJECT_ID, tableId: DEMO_FILE_IDS.tasks, recordId: DEMO_COMMENT_RECORD_ID };
  const thread: DesktopComment[] = [
    {
      ...base,
      id: 'cmt_seed_1',
      authorId: COLLEAGUE_USER_ID,
      body: '@Demo 这一条的截止日期还对吗？',
      mentions: [DEMO_USER_ID],
      createdAt: '2025-06-02T09:30:00Z',
    },
    {
      ...base,
      id: 'cmt_seed_2',
      authorId: DEMO_USER_ID,
      body: 'Yes, moved it to Thursday.',
      mentions: [],
      createdAt: '2025-06-02T10:05:00Z',
    },
  ];
  // Replaces a thread already held under this key rather than adding to it, so seeding twice
  // leaves two comments, not four.
  commentStore(state).threads.set(commentThreadKey(base.projectId, base.tableId, base.recordId), thread);
}
