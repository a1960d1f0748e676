import { asObject, asString, isJsonObject, type JsonValue } from '@/util/json';

import { listAt, optionalTextOf, smallCountOf, textOf } from './table/json_read';

export interface FileNodeInit {
  id: string;
  name: string;
  type?: string;
  fileType?: string | null;
  icon?: string | null;
  rowCount?: number | null;
  children?: readonly FileNode[];
}

/** One node of a project's file tree. */
export class FileNode {
  /** For a file also the "filePath" of the content call and the resource id of its changesets. */
  readonly id: string;
  readonly name: string;
  /** "file" or "folder". */
  readonly type: string;
  /** The kind of a file, such as "table" or "dashboard". */
  readonly fileType: string | null;
  readonly icon: string | null;
  readonly rowCount: number | null;
  readonly children: readonly FileNode[];

  constructor(init: FileNodeInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type ?? 'file';
    this.fileType = init.fileType ?? null;
    this.icon = init.icon ?? null;
    this.rowCount = init.rowCount ?? null;
    this.children = init.children ?? [];
  }

  static fromJson(json: JsonValue): FileNode {
    const obj = asObject(json);
    const icon = asString(obj?.get('icon'))?.trim();
    return new FileNode({
      id: textOf(obj?.get('id')),
      name: textOf(obj?.get('name')),
      type: textOf(obj?.get('type'), 'file'),
      fileType: optionalTextOf(obj?.get('fileType')),
      icon: icon === undefined || icon === '' ? null : icon,
      rowCount: smallCountOf(obj?.get('rowCount')) ?? null,
      children: listAt(obj, 'children')
        .filter(isJsonObject)
        .map((c) => FileNode.fromJson(c)),
    });
  }

  get isTable(): boolean {
    return this.type === 'file' && this.fileType === 'table';
  }

  get isFolder(): boolean {
    return this.type === 'folder';
  }

  /**
   * Every node of the trees that is not a folder, depth first: a folder gives
   * the flattening of its children, any other node itself (its own children unvisited).
   */
  static flatten(nodes: readonly FileNode[]): FileNode[] {
    const out: FileNode[] = [];
    const walk = (list: readonly FileNode[]): void => {
      for (const node of list) {
        if (node.isFolder) walk(node.children);
        else out.push(node);
      }
    };
    walk(nodes);
    return out;
  }
}
