import { asObject, pickMembers, type JsonValue } from '@/util/json';

const isCellKey = (key: string): boolean => key.charCodeAt(0) !== 0x5f; /* _ */

/** One record (row): its id and its cells by field id. */
export class TableRecord {
  constructor(
    /** The record's key in the content's record map. */
    readonly id: string,
    /** Field id to cell value, in document order; never holds a metadata key ("_…"). */
    readonly cells: Map<string, JsonValue> = new Map(),
  ) {}

  /**
   * One entry of the content's record map; keys beginning with "_" are metadata
   * and are dropped. `fieldIds` (the table's field ids, each mapped to itself)
   * lets the cells share the field's own id texts, which makes cell lookups
   * cheaper; it changes no value.
   */
  static fromJson(id: string, json: JsonValue, fieldIds?: ReadonlyMap<string, string>): TableRecord {
    const obj = asObject(json);
    // records read from one reply share one key list (see pickMembers)
    const cells = obj === undefined ? new Map<string, JsonValue>() : pickMembers(obj, isCellKey, fieldIds);
    return new TableRecord(id, cells);
  }

  /** The value of a field, or undefined when the record has none (a JSON null is a value). */
  cell(fieldId: string): JsonValue | undefined {
    return this.cells.get(fieldId);
  }
}
