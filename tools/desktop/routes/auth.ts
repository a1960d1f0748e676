// Sign-in: fixed accounts from the seed, a fresh random token per sign-in.
import { timingSafeEqual, createHash } from 'node:crypto';

import { fail, ok, type DesktopApp } from '../server';

function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function register(app: DesktopApp): void {
  app.post('/v1/auth/login', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const email = text(body.email).trim();
    const password = text(body.password);
    // An empty body is the app's reachability test: any reply will do.
    if (email === '' && password === '') return fail(400, '请输入邮箱和密码', 'bad_request');
    const user = req.state.userByEmail(email);
    if (user == null || user.password === '' || !sameSecret(password, user.password)) {
      return fail(401, '邮箱或密码错误', 'invalid_credentials');
    }
    const accessToken = req.state.issueToken(user.id);
    return ok({
      accessToken,
      refreshToken: '',
      user: { id: user.id, displayName: user.displayName, email: user.email },
    });
  });
}
