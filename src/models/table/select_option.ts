import { asString, getKey, type JsonValue } from '@/util/json';

import { textOf } from './json_read';

/** One option of a select or tag field. */
export class SelectOption {
  constructor(
    readonly id: string,
    /** The label. */
    readonly text: string,
    /** A colour text (see `hexToColor`); never the empty text. */
    readonly color: string | null = null,
  ) {}

  static fromJson(json: JsonValue): SelectOption {
    const color = asString(getKey(json, 'color'));
    return new SelectOption(textOf(getKey(json, 'id')), textOf(getKey(json, 'text')), color === undefined || color === '' ? null : color);
  }
}
