// Earlier notifications, so each account opens with a list: all read for the demo account, one
// unread mention in the second project of the team account.

import { DEMO_PROJECT_ID, DEMO_USER_ID, TEAM_PROJECT_IDS, TEAM_USER_ID } from './accounts';
import { DEMO_FILE_IDS } from './demo_tables';
import { notificationStore } from '../routes/notifications';
import type { DesktopState } from '../server';

const DAY = 86_400_000;

export function seed(state: DesktopState): void {
  const store = notificationStore(state);
  const now = Date.now();
  store.set(DEMO_USER_ID, [
    {
      id: 'ntf_seed_demo_1',
      type: 'comment_mention',
      payload: {
        actorName: '林晓',
        tableName: '任务',
        tableId: DEMO_FILE_IDS.tasks,
        recordId: 'rec_t01',
        commentId: 'cmt_seed_1',
        projectId: DEMO_PROJECT_ID,
        snippet: '这个任务下周能完成吗？',
      },
      read: true,
      createdAt: new Date(now - DAY).toISOString(),
    },
  ]);
  store.set(TEAM_USER_ID, [
    {
      id: 'ntf_seed_team_1',
      type: 'comment_mention',
      payload: {
        actorName: '林晓',
        tableName: 'Roadmap',
        tableId: `${TEAM_PROJECT_IDS[1]}_tasks`,
        recordId: 'rec_1',
        commentId: 'cmt_seed_2',
        projectId: TEAM_PROJECT_IDS[1],
        snippet: 'Can you check this?',
      },
      read: false,
      createdAt: new Date(now - 2 * DAY).toISOString(),
    },
  ]);
}
