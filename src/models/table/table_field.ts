import { asObject, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';

import { FieldType } from './field_type';
import { optionalTextOf, textOf } from './json_read';
import { SelectOption } from './select_option';

export { SelectOption } from './select_option';

/** One field (column) of a table. */
export class TableField {
  private _options: readonly SelectOption[] | undefined;
  private _optionsById: ReadonlyMap<string, SelectOption> | undefined;

  constructor(
    /** The field's key in the header map and in every record's cells. */
    readonly id: string,
    readonly type: FieldType,
    readonly name: string = '',
    /** Never absent; does not change after loading. */
    readonly properties: JsonObject = new Map(),
    /** The kind of the value a reference field points to. */
    readonly refTargetType: FieldType | null = null,
  ) {}

  /** One entry of the content's header map, `id` being the entry's key. */
  static fromHeader(id: string, json: JsonValue): TableField {
    const ref = asObject(json)?.get('refTargetType');
    const refText = optionalTextOf(ref);
    return new TableField(
      id,
      FieldType.fromRaw(asObject(json)?.get('type')),
      textOf(asObject(json)?.get('name')),
      decodeProps(asObject(json)?.get('properties')),
      refText === null || refText === '' ? null : FieldType.fromRaw(ref),
    );
  }

  /** The options under "options" (its object entries, in order). */
  get options(): readonly SelectOption[] {
    if (this._options === undefined) {
      const raw = this.properties.get('options');
      this._options = Array.isArray(raw) ? raw.filter(isJsonObject).map((o) => SelectOption.fromJson(o)) : [];
    }
    return this._options;
  }

  /** The options by id, in option order; a later option replaces an earlier one with the same id. */
  get optionsById(): ReadonlyMap<string, SelectOption> {
    if (this._optionsById === undefined) {
      const byId = new Map<string, SelectOption>();
      for (const o of this.options) byId.set(o.id, o);
      this._optionsById = byId;
    }
    return this._optionsById;
  }

  get includeTime(): boolean {
    return this.properties.get('includeTime') === true;
  }

  get linkTableId(): string | null {
    return this._nonEmpty('linkTableId');
  }

  get targetFieldId(): string | null {
    return this._nonEmpty('targetFieldId');
  }

  get linkFieldId(): string | null {
    return this._nonEmpty('linkFieldId');
  }

  /** The text form of a property, or null when it is absent, null or empty. */
  private _nonEmpty(key: string): string | null {
    const text = optionalTextOf(this.properties.get(key));
    return text === null || text === '' ? null : text;
  }
}

/** A properties object, or a non-empty text holding one; {} for everything else. */
function decodeProps(raw: JsonValue | undefined): JsonObject {
  if (isJsonObject(raw)) return raw;
  if (typeof raw === 'string' && raw !== '') {
    try {
      const decoded = parseJson(raw);
      if (isJsonObject(decoded)) return decoded;
    } catch {
      // not JSON: no properties
    }
  }
  return new Map();
}
