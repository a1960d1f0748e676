import { parseJson } from '@/util/json_reader';
import type { SecureStore } from '@/platform/secure_store';
import { AuthResult } from '@/models/auth_result';
import { Member } from '@/models/member';
import { ApiException } from '@/services/api_exception';
import { CredentialStore } from '@/services/credential_store';

class MapStore implements SecureStore {
  data = new Map<string, string>();
  broken = false;
  async get(k: string) {
    if (this.broken) throw new Error('locked');
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) {
    if (this.broken) throw new Error('locked');
    this.data.set(k, v);
  }
  async delete(k: string) {
    if (this.broken) throw new Error('locked');
    this.data.delete(k);
  }
}

describe('AuthResult.fromJson', () => {
  it('reads the token and user, falling back to the e-mail for the name', () => {
    const r = AuthResult.fromJson(parseJson('{"accessToken":"t1","user":{"id":7,"email":"a@b.c"}}'));
    expect(r.accessToken).toBe('t1');
    expect(r.user.id).toBe('7');
    expect(r.user.displayName).toBe('a@b.c');
    expect(AuthResult.fromJson(parseJson('{"accessToken":"t","user":{}}')).user.displayName).toBe('');
  });
  it.each(['{}', '{"accessToken":""}', '{"accessToken":null}', '{"accessToken":"t","user":"x"}', '[]', '"ok"'])(
    'refuses %s as a bad sign-in reply',
    (text) => {
      let err: unknown;
      try {
        AuthResult.fromJson(parseJson(text));
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(ApiException);
      expect((err as ApiException).kind).toBe('badResponse');
      expect((err as ApiException).message).toBe('登录响应异常');
      expect((err as ApiException).status).toBeNull();
    },
  );
});

describe('Member.fromJson', () => {
  it.each([
    { json: '{"userId":"u1","id":"x","displayName":"Ann"}', id: 'u1', name: 'Ann' },
    { json: '{"id":"u2","email":"b@c.d"}', id: 'u2', name: 'b@c.d' },
    { json: '{"id":3}', id: '3', name: '3' },
  ])('$json', ({ json, id, name }) => {
    const m = Member.fromJson(parseJson(json))!;
    expect([m.id, m.displayName]).toEqual([id, name]);
  });
  it('drops a member without an id', () => {
    expect(Member.fromJson(parseJson('{"email":"only@mail"}'))).toBeNull();
  });
});

describe('CredentialStore', () => {
  it('remembers, forgets and overwrites', async () => {
    const s = new MapStore();
    const c = new CredentialStore(s);
    expect(await c.load()).toBeNull();
    await c.save('a@b.c', 'pw', 'https://host:8443/');
    expect(await c.load()).toMatchObject({ email: 'a@b.c', password: 'pw', remember: true, server: 'https://host:8443/' });
    await c.clear();
    expect(s.data.get('cred.email')).toBe('a@b.c');
    expect(await c.load()).toBeNull();
    await c.save('x@y.z', 'p2', 'http://other');
    expect(await c.load()).toMatchObject({ email: 'x@y.z', password: 'p2', server: 'http://other' });
    // remembered before servers were: no server
    s.data.delete('cred.server');
    expect(await c.load()).toMatchObject({ email: 'x@y.z', server: null });
  });
  it('gives nothing for an empty e-mail or a broken store', async () => {
    const s = new MapStore();
    s.data.set('cred.remember', 'true');
    s.data.set('cred.email', '');
    const c = new CredentialStore(s);
    expect(await c.load()).toBeNull();
    s.broken = true;
    expect(await c.load()).toBeNull();
    await expect(c.save('a', 'b', 'c')).resolves.toBeUndefined();
    await expect(c.clear()).resolves.toBeUndefined();
  });
});
