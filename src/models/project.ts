import { asObject, type JsonValue } from '@/util/json';

import { optionalTextOf } from './table/json_read';

/** A project of the user, as the project list gives it. */
export class Project {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** "id" as text; the name is "name", else "id", else empty. */
  static fromJson(json: JsonValue): Project {
    const obj = asObject(json);
    const id = optionalTextOf(obj?.get('id'));
    return new Project(id ?? '', optionalTextOf(obj?.get('name')) ?? id ?? '');
  }
}
