/*
 * Checks the header line, the rule chips and the type labels against fixed texts in Chinese and
 * English, without rendering anything.
 */
import { fromJs } from '@/util/json';
import { AppLocalizations } from '@/l10n/app_localizations';
import { TableView } from '@/models/table/table_view';
import { ViewType } from '@/models/table/view_type';

import { headerLine, ruleChips, viewTypeLabel } from './view_texts';

const { zh, en } = AppLocalizations;

// An empty name keeps the separator, and a count of 1 still reads "rows".
describe('table page texts', () => {
  it.each([
    [en, 'All', 1, 'All · 1 rows'],
    [zh, '全部', 3, '全部 · 3 行'],
    [en, '', 0, ' · 0 rows'],
  ])('the header line', (l10n, name, count, text) => expect(headerLine(name, count, l10n)).toBe(text));

  it.each([
    [{}, en, []],
    [
      { filterInfo: { rules: [{ fieldId: 'a' }, { fieldId: 'b' }] }, sortInfo: [{ fieldId: 'a' }], groupInfo: [{ fieldId: 'b' }] },
      en,
      ['Filter 2', 'Sort', 'Group'],
    ],
    [{ filterInfo: { rules: [{ fieldId: 'a' }] }, groupInfo: [{ fieldId: 'b' }] }, zh, ['筛选 1', '分组']],
    [{ filterInfo: { rules: [] }, sortInfo: [] }, en, []],
  ])('rule chips of %j', (rules, l10n, chips) => {
    // The 'in' checks keep a missing key apart from an empty list: the first passes undefined, the
    // second a converted empty value. Both must give no chip.
    const view = new TableView({
      id: 'v',
      name: 'v',
      type: ViewType.grid,
      filterInfo: 'filterInfo' in rules ? fromJs(rules.filterInfo) : undefined,
      sortInfo: 'sortInfo' in rules ? fromJs(rules.sortInfo) : undefined,
      groupInfo: 'groupInfo' in rules ? fromJs(rules.groupInfo) : undefined,
    });
    expect(ruleChips(view, l10n)).toEqual(chips);
  });

  // The expected labels follow the order of ViewType.values, so adding or moving a type there
  // breaks this test until both lists match.
  it('labels every view type in both languages', () => {
    expect(ViewType.values.map((t) => viewTypeLabel(t, zh))).toEqual(['网格', '看板', '日历', '甘特', '相册']);
    expect(ViewType.values.map((t) => viewTypeLabel(t, en))).toEqual(['Grid', 'Kanban', 'Calendar', 'Gantt', 'Gallery']);
  });
});
