// The update dialog's texts and button sets, worked out from its state and the active language.
import type { AppLocalizations } from '@/l10n/app_localizations';

/** The dialog's phases, in order. */
export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'error';

/** Why the dialog shows its error phase; the text is chosen when it is drawn. */
export type UpdateDialogError =
  { readonly kind: 'interrupted' } | { readonly kind: 'verify' } | { readonly kind: 'text'; readonly text: string };

/** A byte count for people: B, KB and MB with one decimal, GB with two. */
export function fmtBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n >= 1073741824) return `${(n / 1073741824).toFixed(2)} GB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

export function titleText(l10n: AppLocalizations, version: string): string {
  return l10n.t('发现新版本 ', 'New version ') + version;
}

/** The size line, or null when the size is unknown. */
export function sizeText(l10n: AppLocalizations, size: number): string | null {
  return size > 0 ? l10n.t('大小 ', 'Size ') + fmtBytes(size) : null;
}

export function mandatoryText(l10n: AppLocalizations): string {
  return l10n.t('需要升级到这个版本才能继续使用。', 'This update is required to keep using the app.');
}

export function noNotesText(l10n: AppLocalizations): string {
  return l10n.t('这一版暂无更新说明', 'No release notes for this version.');
}

/** The progress bar's value (null: running without a value) and the text below it. */
export function progressView(l10n: AppLocalizations, received: number, total: number): { value: number | null; text: string } {
  const head = l10n.t('正在下载… ', 'Downloading… ');
  if (total < 1) return { value: null, text: `${head}…%` };
  const value = Math.min(1, Math.max(0, received / total));
  return { value, text: `${head}${Math.round(value * 100)}%` };
}

export function readyText(l10n: AppLocalizations): string {
  return (
    l10n.t('下载完成。点「安装」，然后在系统页面确认。', 'Downloaded. Tap Install, then confirm on the system screen.') +
    '\n' +
    l10n.t(
      '首次安装时，系统会要求允许本应用安装应用，开一次即可。',
      'The first time, Android asks you to allow installs from this app. Turn it on once and come back.',
    )
  );
}

export function errorText(l10n: AppLocalizations, error: UpdateDialogError): string {
  const detail =
    error.kind === 'interrupted'
      ? l10n.t('下载中断', 'download interrupted')
      : error.kind === 'verify'
        ? l10n.t('安装包校验不通过', 'package failed verification')
        : error.text;
  return l10n.t('更新失败：', 'Update failed: ') + detail;
}

export type UpdateAction = 'later' | 'now' | 'install' | 'website' | 'retry';

export interface UpdateButton {
  readonly action: UpdateAction;
  readonly label: string;
  /** The button's identifier for locating it, where it has one. */
  readonly key: string | null;
  readonly emphasised: boolean;
}

function button(l10n: AppLocalizations, action: UpdateAction, withKey = true): UpdateButton {
  const [zh, en] = {
    later: ['稍后', 'Later'],
    now: ['立即更新', 'Update now'],
    install: ['安装', 'Install'],
    website: ['去官网下载', 'Download from website'],
    retry: ['重试', 'Retry'],
  }[action];
  const key = { later: 'update-later', now: 'update-now', install: 'update-install', website: 'update-website', retry: 'update-retry' }[
    action
  ];
  return {
    action,
    label: l10n.t(zh, en),
    key: withKey ? key : null,
    emphasised: action === 'now' || action === 'install' || action === 'retry',
  };
}

/** The buttons of a phase, left to right; a mandatory update has no "Later". */
export function buttonsFor(l10n: AppLocalizations, phase: UpdatePhase, mandatory: boolean): UpdateButton[] {
  const b = (a: UpdateAction, withKey = true) => button(l10n, a, withKey);
  switch (phase) {
    case 'idle':
      return mandatory ? [b('now')] : [b('later'), b('now')];
    case 'downloading':
      return mandatory ? [] : [b('later', false)];
    case 'ready':
      return mandatory ? [b('install')] : [b('later'), b('install')];
    case 'error':
      return mandatory ? [b('website'), b('retry')] : [b('website'), b('later'), b('retry')];
  }
}
