// A tap on a notification: marked read (the server's answer awaited), then, for a mention that
// names its table and record, the table page opened at that record and comment.
import type { AppNotification } from '@/models/app_notification';
import { FileNode } from '@/models/file_node';

export interface TableJump {
  node: FileNode;
  projectId: string;
  recordId: string;
  focusCommentId: string;
}

export interface OpenNotificationDeps {
  markRead(n: AppNotification): Promise<void>;
  /** False once the page has been left. */
  isMounted(): boolean;
  openTable(jump: TableJump): void;
}

/** The table page's target for a mention; payload values are passed as they are. */
export function tableJumpOf(n: AppNotification): TableJump {
  return {
    node: new FileNode({
      id: n.tableId,
      name: n.tableName === '' ? n.tableId : n.tableName,
      type: 'file',
      fileType: 'table',
      icon: null,
      rowCount: null,
      children: [],
    }),
    projectId: n.projectId,
    recordId: n.recordId,
    focusCommentId: n.commentId,
  };
}

export async function openNotification(n: AppNotification, deps: OpenNotificationDeps): Promise<void> {
  await deps.markRead(n);
  if (!n.canJump || !deps.isMounted()) return;
  deps.openTable(tableJumpOf(n));
}
