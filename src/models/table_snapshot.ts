import { asObject, isJsonObject, type JsonValue } from '@/util/json';

import { objectAt, smallCountOf, textOf } from './table/json_read';

/** One field of a table summary. */
export class FieldInfo {
  constructor(readonly name: string) {}
}

/** The summary of a table that the chat shows: its row count and field names. */
export class TableSnapshot {
  constructor(
    readonly rowCount: number,
    readonly fields: readonly FieldInfo[],
  ) {}

  /** Reads the "data" object of a file content reply. */
  static fromContent(data: JsonValue | undefined): TableSnapshot {
    const content = asObject(data);
    const fields: FieldInfo[] = [];
    for (const json of objectAt(objectAt(content, 'snapshot'), 'headerMap').values()) {
      if (isJsonObject(json)) fields.push(new FieldInfo(textOf(json.get('name'))));
    }
    return new TableSnapshot(smallCountOf(content?.get('rowCount')) ?? 0, fields);
  }
}
