/*
 * Renders the settings sheet through a real overlay stack and host, then looks for its texts. The
 * helpers build a table with one view and open that view's sheet, and the returned stack lets a
 * test see whether the sheet is still there.
 */
import { act, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { TableData } from '@/table/table_data';
import { OverlayHost } from '@/widgets/overlay_host';
import { OverlayStack } from '@/widgets/overlay_stack';

import { showViewConfigSheet } from './view_settings_sheet';
import { renderInApp } from '../../../test_support/widget_harness';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

/**
 * The argument is spread last, so it can add rules to the view or replace its defaults. There are
 * no records, since the sheet reads only fields and the view.
 */
function table(view: Record<string, unknown>) {
  return TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['s', { type: 3, name: 'Status', properties: { options: [{ id: 'a', text: 'Open', color: '#2196F3' }] } }],
      ],
      records: [],
      views: [{ id: 'v', name: 'My view', type: 'grid', ...view }],
    }),
  );
}

/**
 * The host must be rendered before the sheet is shown, and act lets the resulting update finish
 * before the test queries the screen. A fresh stack per call keeps tests apart.
 */
function open(d: TableData, locale: 'zh' | 'en') {
  const stack = new OverlayStack();
  renderInApp(<OverlayHost stack={stack} />, { locale });
  act(() => showViewConfigSheet(d, d.views[0], stack));
  return stack;
}

describe('the view settings sheet', () => {
  it('shows the rules of each kind with their fields, operators and value chips', () => {
    // Each rule covers one case: 'a' resolves to the option text "Open", the unknown field 'gone'
    // appears under its id, and 'contains' without a value shows "(empty)".
    const d = table({
      filterInfo: {
        conjunction: 'or',
        rules: [
          { fieldId: 's', op: 'is', value: 'a' },
          { fieldId: 'gone', op: 'isEmpty' },
          { fieldId: 't', op: 'contains' },
        ],
      },
      groupInfo: [{ fieldId: 's', desc: true }],
    });
    open(d, 'en');
    expect(screen.getByText('My view')).toBeTruthy();
    expect(screen.getByText('View settings')).toBeTruthy();
    expect(screen.getByText('Match any condition')).toBeTruthy();
    expect(screen.getByText('Open')).toBeTruthy();
    expect(screen.getByText('gone')).toBeTruthy();
    expect(screen.getByText('is empty')).toBeTruthy();
    expect(screen.getByText('(empty)')).toBeTruthy();
    expect(screen.getByText('Descending')).toBeTruthy();
    // The view has no sortInfo, so that section must be absent rather than empty.
    expect(screen.queryByTestId('view-settings-sort')).toBeNull();
  });

  it('a view without rules says so, in Chinese too; the system back closes it', () => {
    const stack = open(table({}), 'zh');
    expect(screen.getByText('该视图没有设置筛选、排序或分组')).toBeTruthy();
    expect(screen.getByText('视图配置')).toBeTruthy();
    expect(stack.entries).toHaveLength(1);
    // React Native reports the Android back button through the Modal's onRequestClose, so calling
    // the prop stands for that press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(stack.entries).toHaveLength(0);
  });
});
