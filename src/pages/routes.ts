import type { FileNode } from '@/models/file_node';
import type { ViewerImage } from '@/models/viewer_image';
import type { TableNode } from '@/pages/table/table_page_controller';

/** The screens of the root stack. */
export const Routes = {
  /** The update gate around the bootstrap gate: sign-in or home. */
  root: 'root',
  /** The agent chat of one table file. */
  chat: 'chat',
  /** One table file: its views, search and writes. */
  tableView: 'tableView',
  /** One record of an open table page. */
  recordDetail: 'recordDetail',
  /** Full-screen zoomable images. */
  imageViewer: 'imageViewer',
  /** The user's notifications across every project. */
  notifications: 'notifications',
  /** Theme mode, theme colour and language. */
  settings: 'settings',
  /** One dashboard file's figures and charts. */
  dashboard: 'dashboard',
} as const;

export type RootStackParamList = {
  [Routes.root]: undefined;
  [Routes.chat]: { node: FileNode; projectId: string };
  [Routes.tableView]: { node: TableNode; projectId: string; recordId?: string; focusCommentId?: string };
  /** `pageKey` names the open table page whose current table the record page reads. */
  [Routes.recordDetail]: { pageKey: string; index: number; focusCommentId?: string | null };
  [Routes.imageViewer]: { images: ViewerImage[]; initialIndex: number };
  [Routes.notifications]: undefined;
  [Routes.settings]: undefined;
  [Routes.dashboard]: { node: FileNode; projectId: string };
};

/** The screens of the two-pane layout's detail pane, a stack of its own. */
export const PaneRoutes = {
  /** The pane's first page: the selected entry's chat or dashboard. */
  entry: 'paneEntry',
  tableView: Routes.tableView,
  recordDetail: Routes.recordDetail,
} as const;

export type PaneStackParamList = {
  [PaneRoutes.entry]: { node: FileNode; projectId: string };
  [PaneRoutes.tableView]: RootStackParamList[typeof Routes.tableView];
  [PaneRoutes.recordDetail]: RootStackParamList[typeof Routes.recordDetail];
};
