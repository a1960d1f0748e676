// The rows of the folder tab: which nodes show, how far each level is inset and which mark a file
// carries.
import type { FileNode } from '@/models/file_node';

/** A table or a dashboard: a file the home screen can open. */
export function isOpenable(node: FileNode): boolean {
  return node.isTable || node.fileType === 'dashboard';
}

/** Whether a node, or any node under it, matches the trimmed, lower-cased search text. */
export function matchesTree(node: FileNode, search: string): boolean {
  if (search === '' || node.name.toLowerCase().includes(search)) return true;
  return node.children.some((c) => matchesTree(c, search));
}

/** 34 for the top level, 16 more per level, no deeper than the fourth. */
export function treeInset(depth: number): number {
  return 34 + 16 * Math.min(depth, 4);
}

/**
 * The mark at the end of a file's row: "›" for an openable file not opened yet, "已打开" once its
 * opening time is 1 or more, "暂不支持" for a file that cannot be opened; folders have none.
 */
export function treeMark(node: FileNode, openedAt: number): string | null {
  if (node.isFolder) return null;
  if (!isOpenable(node)) return '暂不支持';
  return openedAt >= 1 ? '已打开' : '›';
}
