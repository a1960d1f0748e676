import { getKey, isJsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';

import { ApiException } from './api_exception';

/** A member read as text whatever its JSON kind; missing or null is absent. */
export function memberText(obj: JsonValue | undefined, key: string): string | undefined {
  const v = getKey(obj, key);
  return v === undefined || v === null ? undefined : jsonText(v);
}

export class AuthUser {
  constructor(
    readonly id: string,
    readonly displayName: string,
  ) {}

  static fromJson(json: JsonValue | undefined): AuthUser {
    return new AuthUser(memberText(json, 'id') ?? '', memberText(json, 'displayName') ?? memberText(json, 'email') ?? '');
  }
}

const badLogin = () => new ApiException('登录响应异常', null, null, 'badResponse');

export class AuthResult {
  constructor(
    readonly accessToken: string,
    readonly user: AuthUser,
  ) {}

  /**
   * Reads a sign-in reply. A reply without a usable token, or whose "user" is
   * present but not an object, is refused: signing in with it would store a
   * session that is not signed in.
   */
  static fromJson(json: JsonValue): AuthResult {
    if (!isJsonObject(json)) throw badLogin();
    const token = memberText(json, 'accessToken') ?? '';
    if (token === '') throw badLogin();
    const user = getKey(json, 'user');
    if (user !== undefined && user !== null && !isJsonObject(user)) throw badLogin();
    return new AuthResult(token, AuthUser.fromJson(user ?? undefined));
  }
}
