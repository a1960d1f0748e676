// What the home screen shows of its data: the tab, the search bar and its text, the expanded
// folders, the tablet's selection and collapsed list, and the open swipe row. Nothing here is
// loaded or stored.
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import { ValueNotifier } from '@/util/value_notifier';
import type { FileNode } from '@/models/file_node';

/** 0 messages, 1 folder tree, 2 discover, 3 me. */
export type HomeTab = 0 | 1 | 2 | 3;

export interface HomeUiSnapshot {
  readonly tab: HomeTab;
  readonly query: string;
  /** The search bar was opened by a tap. */
  readonly searchOpen: boolean;
  /** The search bar shows its field. */
  readonly searchActive: boolean;
  /** The folder keys held expanded (see `folderKey`). */
  readonly expanded: ReadonlySet<string>;
  /** The entry shown in the tablet's detail pane. */
  readonly selected: FileNode | null;
  readonly listCollapsed: boolean;
}

/** The key of a folder in `expanded`: the project's id and the node's id. */
export function folderKey(projectId: string | null, node: FileNode): string {
  return `${projectId ?? ''}/${node.id}`;
}

/** A folder is shown expanded during a search or when its key is held. */
export function isShownExpanded(ui: HomeUiSnapshot, projectId: string | null, node: FileNode): boolean {
  return ui.query.length > 0 || ui.expanded.has(folderKey(projectId, node));
}

export class HomeUiState extends SnapshotNotifier<HomeUiSnapshot> {
  private tab: HomeTab = 0;
  private query = '';
  private searchOpen = false;
  private searchFocused = false;
  private expanded: ReadonlySet<string> = new Set();
  private selected: FileNode | null = null;
  private listCollapsed = false;

  /** The id of the one open swipe row of the messages list. */
  readonly openRowId = new ValueNotifier<string | null>(null);

  protected buildSnapshot(): HomeUiSnapshot {
    return {
      tab: this.tab,
      query: this.query,
      searchOpen: this.searchOpen,
      searchActive: this.searchOpen || this.searchFocused || this.query !== '',
      expanded: this.expanded,
      selected: this.selected,
      listCollapsed: this.listCollapsed,
    };
  }

  /** A tab tap: the search text empties, an open search bar stays open. */
  setTab(tab: HomeTab): void {
    this.changed(() => {
      this.tab = tab;
      this.query = '';
    });
  }

  /** The empty messages list's button: to the folder tab. */
  goToFolders(): void {
    this.setTab(1);
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.changed(() => {
      this.query = text;
    });
  }

  openSearch(): void {
    this.changed(() => {
      this.searchOpen = true;
    });
  }

  setSearchFocused(focused: boolean): void {
    if (focused === this.searchFocused) return;
    this.changed(() => {
      this.searchFocused = focused;
    });
  }

  /** "取消": the field loses focus, the text empties and the bar closes. */
  cancelSearch(): void {
    this.changed(() => {
      this.query = '';
      this.searchOpen = false;
      this.searchFocused = false;
    });
  }

  /** A folder tap: a folder shown expanded loses its key, any other gains it. */
  toggleFolder(projectId: string | null, node: FileNode): void {
    const key = folderKey(projectId, node);
    const next = new Set(this.expanded);
    if (isShownExpanded(this.getSnapshot(), projectId, node)) next.delete(key);
    else next.add(key);
    this.changed(() => {
      this.expanded = next;
    });
  }

  setListCollapsed(collapsed: boolean): void {
    if (collapsed === this.listCollapsed) return;
    this.changed(() => {
      this.listCollapsed = collapsed;
    });
  }

  /** Shows an entry in the detail pane, on the messages tab. */
  select(node: FileNode): void {
    this.changed(() => {
      this.selected = node;
      this.tab = 0;
    });
  }

  /** Empties the detail pane; with an id, only while it shows that entry. */
  clearSelection(id?: string): void {
    if (this.selected === null || (id !== undefined && this.selected.id !== id)) return;
    this.changed(() => {
      this.selected = null;
    });
  }

  override dispose(): void {
    this.openRowId.dispose();
    super.dispose();
  }
}
