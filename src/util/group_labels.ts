/** The labels of the group of empty cells and of checked and unchecked checkboxes. */
export interface GroupLabels {
  readonly empty: string;
  readonly yes: string;
  readonly no: string;
}

/** Whatever picks the active language's text of a Chinese and English pair (the app's localisation). */
export interface TextPicker {
  t(zh: string, en: string): string;
}

export function groupLabelsOf(l10n: TextPicker): GroupLabels {
  return { empty: l10n.t('空', 'Empty'), yes: l10n.t('是', 'Yes'), no: l10n.t('否', 'No') };
}
