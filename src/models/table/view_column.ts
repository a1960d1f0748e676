/*
 * Reads one column entry of a view into its field id and a hidden flag that only JSON true sets.
 */
import { getKey, type JsonValue } from '@/util/json';

import { textOf } from './json_read';

/** One column of a view. */
export class ViewColumn {
  constructor(
    readonly fieldId: string,
    readonly hidden: boolean = false,
  ) {}

  static fromJson(json: JsonValue): ViewColumn {
    return new ViewColumn(textOf(getKey(json, 'fieldId')), getKey(json, 'hidden') === true);
  }
}
