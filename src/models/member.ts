import type { JsonValue } from '@/util/json';
import { memberText } from '@/models/auth_result';

export class Member {
  constructor(
    readonly id: string,
    readonly displayName: string,
  ) {}

  /** Null when the member has no id (such members are dropped). */
  static fromJson(json: JsonValue): Member | null {
    const id = memberText(json, 'userId') ?? memberText(json, 'id') ?? '';
    if (id === '') return null;
    return new Member(id, memberText(json, 'displayName') ?? memberText(json, 'email') ?? id);
  }
}
