/*
 * Turns the JSON of a saved view into a typed record. Row ids and columns are cleaned on the way
 * in, with unusable entries dropped, and the constructor puts empty lists where none are given.
 * The rule values skip this cleaning, so their readers must cope with any JSON kind.
 */
import { asObject, isJsonObject, type JsonValue } from '@/util/json';

import { listAt, textOf } from './json_read';
import { ViewColumn } from './view_column';
import { ViewType } from './view_type';

export { ViewColumn } from './view_column';

export interface TableViewInit {
  id: string;
  name: string;
  type: ViewType;
  rows?: readonly string[];
  columns?: readonly ViewColumn[];
  filterInfo?: JsonValue;
  sortInfo?: JsonValue;
  groupInfo?: JsonValue;
  rowColorInfo?: JsonValue;
}

/**
 * One saved view. The four rule values are kept raw, as they came (undefined
 * when absent), and read by the view pipeline each time they are used.
 */
export class TableView {
  readonly id: string;
  readonly name: string;
  readonly type: ViewType;
  /** Record ids in the view's order. */
  readonly rows: readonly string[];
  /** The view's field order. */
  readonly columns: readonly ViewColumn[];
  /**
   * A JSON null stays null, so readers have to handle it as well as undefined.
   */
  readonly filterInfo: JsonValue | undefined;
  readonly sortInfo: JsonValue | undefined;
  readonly groupInfo: JsonValue | undefined;
  readonly rowColorInfo: JsonValue | undefined;

  constructor(init: TableViewInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    // A given list is kept by reference, not copied.
    this.rows = init.rows ?? [];
    this.columns = init.columns ?? [];
    this.filterInfo = init.filterInfo;
    this.sortInfo = init.sortInfo;
    this.groupInfo = init.groupInfo;
    this.rowColorInfo = init.rowColorInfo;
  }

  static fromJson(json: JsonValue): TableView {
    const obj = asObject(json);
    const rows: string[] = [];
    for (const row of listAt(obj, 'rows')) {
      if (!isJsonObject(row)) continue;
      // Absent, null and empty ids all end as the empty text and drop the row; repeated ids are
      // kept.
      const id = textOf(row.get('recordId'));
      if (id !== '') rows.push(id);
    }
    // Unlike a row, a column object without a fieldId is kept, with the empty text as its id.
    return new TableView({
      id: textOf(obj?.get('id')),
      name: textOf(obj?.get('name')),
      type: ViewType.fromRaw(obj?.get('type')),
      rows,
      columns: listAt(obj, 'columns')
        .filter(isJsonObject)
        .map((c) => ViewColumn.fromJson(c)),
      filterInfo: obj?.get('filterInfo'),
      sortInfo: obj?.get('sortInfo'),
      groupInfo: obj?.get('groupInfo'),
      rowColorInfo: obj?.get('rowColorInfo'),
    });
  }
}
