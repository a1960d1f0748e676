import { MemoryPreferences } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';

import { Session } from './session';
import { encodeQueryComponent, opSocketUrl } from './ws_url';

async function signedIn(baseUrl: string, token: string): Promise<Session> {
  const s = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await s.signIn(baseUrl, token, 'u', 'n');
  return s;
}

describe('opSocketUrl', () => {
  it.each([
    ['https://srv.example:8443/', 'tok', {}, 'wss://srv.example:8443/ws/op?token=tok'],
    ['http://h:1///', '', {}, 'ws://h:1/ws/op?token='],
    ['http://h', 'a b+/é', {}, 'ws://h/ws/op?token=a+b%2B%2F%C3%A9'],
    ['http://h', 't', { peer: 'p!1' }, 'ws://h/ws/op?token=t&peer=p%211'],
    ['http://h', 't', { peer: '' }, 'ws://h/ws/op?token=t'],
    ['HTTP://h', 't', {}, 'HTTP://h/ws/op?token=t'],
  ])('%j with token %j and %j', async (base, token, extra, url) => {
    expect(opSocketUrl(await signedIn(base, token), extra)).toBe(url);
  });

  it('encodes everything but unreserved characters', () => {
    expect(encodeQueryComponent("AZaz09-._~!*'() ")).toBe('AZaz09-._~%21%2A%27%28%29+');
  });
});
