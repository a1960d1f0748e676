import { asArray, getKey, isJsonObject } from '@/util/json';
import { Member } from '@/models/member';
import type { ApiClient } from '@/services/api_client';
import { pathSegment } from '@/services/path_segment';

export class MemberListShapeError extends Error {
  constructor() {
    super('成员列表响应异常');
    this.name = 'MemberListShapeError';
  }
}

export class ProjectApi {
  constructor(private readonly _api: ApiClient) {}

  async members(projectId: string): Promise<Member[]> {
    const reply = await this._api.get(`/v1/ai/projects/${pathSegment(projectId)}/members`);
    let list;
    if (Array.isArray(reply)) {
      list = reply;
    } else if (isJsonObject(reply)) {
      const m = getKey(reply, 'members');
      if (m === undefined || m === null) return [];
      list = asArray(m);
      if (list === undefined) throw new MemberListShapeError();
    } else {
      throw new MemberListShapeError();
    }
    const out: Member[] = [];
    for (const el of list) {
      if (!isJsonObject(el)) continue;
      const member = Member.fromJson(el);
      if (member) out.push(member);
    }
    return out;
  }
}
