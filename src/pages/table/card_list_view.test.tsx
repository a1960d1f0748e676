import { fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '../../../test_support/widget_harness';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

import { TableData } from '@/models/table/table_data';

import { CardView } from './card_list_view';

function data(): TableData {
  return TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['s', { type: 3, name: 'Status', properties: { options: [{ id: 's1', text: 'Open', color: '#2196F3' }, { id: 's2', text: 'Done' }] } }],
        ['n', { type: 2, name: 'Hours' }],
      ],
      records: [
        ['r1', { t: 'Alpha', s: 's1', n: 2 }],
        ['r2', { t: 'Beta', s: 's2', n: 3.5 }],
        ['r3', { t: 'Gamma', s: 's1' }],
      ],
      views: [{ id: 'v', name: 'V', type: 'grid', groupInfo: [{ fieldId: 's' }], rowColorInfo: [{ fieldId: 'n', op: '>', value: 3, bgColor: '#FF0000' }] }],
    }),
  );
}

function show(query = '', onOpen = jest.fn()) {
  const d = data();
  const view = d.views[0];
  const el = <CardView data={d} view={view} visible={d.visibleRecords(view)} version={0} onOpenRecord={onOpen} query={query} />;
  return { ...renderInApp(el), onOpen };
}

describe('the card list view', () => {
  it('shows numbered cards under their groups; a tap on a header collapses the group, a tap on a card opens it', () => {
    const { onOpen } = show();
    expect(screen.getAllByText('Open')).toHaveLength(3);
    expect(screen.getByText('03')).toBeTruthy();
    expect(screen.getByText('Gamma')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-/s1'));
    expect(screen.queryByText('Gamma')).toBeNull();
    // the collapsed header keeps its count
    expect(screen.getByText('2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('card-r2'));
    expect(onOpen).toHaveBeenCalledWith(1);
  });

  it('a search flattens the groups', () => {
    show('gam');
    expect(screen.queryByTestId('group-/s1')).toBeNull();
    expect(screen.getByText('Gamma')).toBeTruthy();
    expect(screen.getByText('03')).toBeTruthy();
    expect(screen.queryByText('Alpha')).toBeNull();
  });

  it('a row colour draws a 3-px left edge', () => {
    show();
    const style = Object.assign({}, ...[screen.getByTestId('card-r2').props.style].flat(3).filter(Boolean));
    expect(style.borderLeftWidth).toBe(3);
    expect(style.borderLeftColor).toBe('#FF0000');
  });
});
