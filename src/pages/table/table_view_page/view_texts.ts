// The table page's texts that depend on the view: type labels and icons, header line, rule chips.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { TableView } from '@/models/table/table_view';
import { ViewType } from '@/models/table/view_type';
import { OrderRule, ViewFilter } from '@/table/view_rules';

/** The label of a view type, as the view switcher and the tab bar show it. */
export function viewTypeLabel(type: ViewType, l10n: AppLocalizations): string {
  switch (type) {
    case ViewType.kanban:
      return l10n.t('看板', 'Kanban');
    case ViewType.calendar:
      return l10n.t('日历', 'Calendar');
    case ViewType.gantt:
      return l10n.t('甘特', 'Gantt');
    case ViewType.gallery:
      return l10n.t('相册', 'Gallery');
    default:
      return l10n.t('网格', 'Grid');
  }
}

/** One glyph per view type, the same in the switcher and the tab bar. */
export function viewTypeIcon(
  type: ViewType,
): 'table' | 'view-column-outline' | 'calendar-month-outline' | 'chart-gantt' | 'image-multiple-outline' {
  switch (type) {
    case ViewType.kanban:
      return 'view-column-outline';
    case ViewType.calendar:
      return 'calendar-month-outline';
    case ViewType.gantt:
      return 'chart-gantt';
    case ViewType.gallery:
      return 'image-multiple-outline';
    default:
      return 'table';
  }
}

/** "All tasks · 8 rows": the view's name (empty without one) and the count, plural in every case. */
export function headerLine(viewName: string, count: number, l10n: AppLocalizations): string {
  return `${viewName} · ${count}${l10n.t(' 行', ' rows')}`;
}

/** The chips that sum up the view's rules: filter with its rule count, sort, group. */
export function ruleChips(view: TableView, l10n: AppLocalizations): string[] {
  const chips: string[] = [];
  const filters = ViewFilter.from(view.filterInfo).rules.length;
  if (filters > 0) chips.push(`${l10n.t('筛选 ', 'Filter ')}${filters}`);
  if (OrderRule.listFrom(view.sortInfo).length > 0) chips.push(l10n.t('排序', 'Sort'));
  if (OrderRule.listFrom(view.groupInfo).length > 0) chips.push(l10n.t('分组', 'Group'));
  return chips;
}
