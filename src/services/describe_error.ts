import { errorLine } from '@/util/error_line';
import type { AppLocalizations } from '@/l10n/app_localizations';

import { ApiException } from './api_exception';

/** The failure text of a request made while the relay link is being restored. */
export const RELINKING_TEXT = '与桌面的连接已断开，正在恢复，请稍后重试';

/** The text shown to the user for a failure; any failure other than an `ApiException` shows its own text, as `errorLine` gives it. */
export function describeError(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof ApiException)) return errorLine(error);
  if (error.isUnauthorized) return l10n.t('登录已过期，请重新登录', 'Your session expired. Please sign in again.');
  switch (error.kind) {
    case 'server':
      return error.message;
    case 'timeout':
      return l10n.t('连接超时，检查网络或服务器地址', 'Connection timed out — check your network or server address');
    case 'connection':
      return l10n.t('连不上服务器，检查地址和网络', "Can't reach the server — check the address and network");
    case 'certificate':
      return l10n.t('证书校验失败', 'Certificate verification failed');
    case 'network':
      return l10n.t('网络错误', 'Network error');
    case 'http':
      return error.status != null
        ? l10n.t(`请求失败（${error.status}）`, `Request failed (${error.status})`)
        : l10n.t('请求失败', 'Request failed');
    case 'badResponse':
      return l10n.t('响应异常', 'Unexpected response');
    case 'relinking':
      return l10n.t(RELINKING_TEXT, 'The link to your desktop dropped and is being restored — try again in a moment');
  }
}
