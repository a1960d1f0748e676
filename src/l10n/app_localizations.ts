export type AppLocale = 'zh' | 'en';

/**
 * The active localisation. Texts are written as zh/en pairs where they are
 * used: `l10n.t('登录', 'Sign in')`.
 */
export class AppLocalizations {
  static readonly zh = new AppLocalizations('zh');
  static readonly en = new AppLocalizations('en');

  static of(locale: AppLocale): AppLocalizations {
    return locale === 'zh' ? AppLocalizations.zh : AppLocalizations.en;
  }

  private constructor(readonly locale: AppLocale) {}

  get isZh(): boolean {
    return this.locale === 'zh';
  }

  t(zh: string, en: string): string {
    return this.locale === 'zh' ? zh : en;
  }
}
