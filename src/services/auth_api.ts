import { jsonObject } from '@/util/json';
import { AuthResult } from '@/models/auth_result';
import type { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';

export class AuthApi {
  constructor(private readonly _api: ApiClient) {}

  async login(server: string, email: string, password: string): Promise<AuthResult> {
    const reply = await this._api.post(
      '/v1/auth/login',
      jsonObject([
        ['email', email],
        ['password', password],
      ]),
      {
        auth: false,
        baseUrlOverride: server,
      },
    );
    return AuthResult.fromJson(reply);
  }

  /**
   * True when something answers at `server`, even with an error reply.
   * Never throws: any failure without an answer reads as false.
   */
  async ping(server: string): Promise<boolean> {
    try {
      await this._api.post('/v1/auth/login', jsonObject([]), { auth: false, baseUrlOverride: server });
      return true;
    } catch (e) {
      return e instanceof ApiException && e.status != null;
    }
  }
}
