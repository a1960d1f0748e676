import type { AppLocalizations } from '@/l10n/app_localizations';

/** The labels of the group of empty cells and of checked and unchecked checkboxes. */
export interface GroupLabels {
  readonly empty: string;
  readonly yes: string;
  readonly no: string;
}

export function groupLabelsOf(l10n: AppLocalizations): GroupLabels {
  return { empty: l10n.t('空', 'Empty'), yes: l10n.t('是', 'Yes'), no: l10n.t('否', 'No') };
}
