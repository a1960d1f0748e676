import { AppLocalizations } from '@/l10n/app_localizations';

import { ApiException, type ApiErrorKind } from './api_exception';
import { describeError } from './describe_error';

const ex = (kind: ApiErrorKind, opts: { message?: string; status?: number | null; code?: string | null } = {}) =>
  new ApiException(opts.message ?? 'server text', opts.status ?? null, opts.code ?? null, kind);

describe('describeError', () => {
  const cases: { name: string; error: unknown; zh: string; en: string }[] = [
    { name: 'not an ApiException', error: new TypeError('bad thing'), zh: 'TypeError: bad thing', en: 'TypeError: bad thing' },
    { name: 'a thrown text', error: 'plain', zh: 'plain', en: 'plain' },
    {
      name: '401 of kind http',
      error: ex('http', { status: 401, message: '请求失败（401）' }),
      zh: '登录已过期，请重新登录',
      en: 'Your session expired. Please sign in again.',
    },
    {
      name: 'code "unauthorized" at status 200 with a server text',
      error: ex('server', { status: 200, code: 'unauthorized', message: '别的' }),
      zh: '登录已过期，请重新登录',
      en: 'Your session expired. Please sign in again.',
    },
    { name: 'server', error: ex('server', { status: 200, message: '表不存在' }), zh: '表不存在', en: '表不存在' },
    {
      name: 'timeout',
      error: ex('timeout'),
      zh: '连接超时，检查网络或服务器地址',
      en: 'Connection timed out — check your network or server address',
    },
    {
      name: 'connection',
      error: ex('connection'),
      zh: '连不上服务器，检查地址和网络',
      en: "Can't reach the server — check the address and network",
    },
    { name: 'certificate', error: ex('certificate'), zh: '证书校验失败', en: 'Certificate verification failed' },
    {
      name: 'network shows the fixed text, not the message',
      error: ex('network', { message: 'socket hang up' }),
      zh: '网络错误',
      en: 'Network error',
    },
    {
      name: 'http with status 200 (code only)',
      error: ex('http', { status: 200, code: 'E1', message: '请求失败' }),
      zh: '请求失败（200）',
      en: 'Request failed (200)',
    },
    { name: 'http without status', error: ex('http'), zh: '请求失败', en: 'Request failed' },
    { name: 'badResponse', error: ex('badResponse', { message: '登录响应异常' }), zh: '响应异常', en: 'Unexpected response' },
    {
      name: 'relinking',
      error: ex('relinking', { message: '与桌面的连接已断开，正在恢复，请稍后重试' }),
      zh: '与桌面的连接已断开，正在恢复，请稍后重试',
      en: 'The link to your desktop dropped and is being restored — try again in a moment',
    },
  ];

  it.each(cases)('$name', ({ error, zh, en }) => {
    expect(describeError(AppLocalizations.zh, error)).toBe(zh);
    expect(describeError(AppLocalizations.en, error)).toBe(en);
  });
});
