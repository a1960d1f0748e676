import { act, fireEvent, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { ApiException } from '@/services/api_exception';
import { SnackDuration } from '@/widgets/snack_bar_controller';

import { Fakes, table } from '../../../../test_support/table_page_fakes';
import { renderInApp } from '../../../../test_support/widget_harness';
import { TablePageController } from '../table_page_controller';
import { TableViewPage } from './index';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: jest.fn() }));

/** The screen size hook of the toolkit, answered by the test. */
const windowDimensions = () => (jest.requireMock('react-native/Libraries/Utilities/useWindowDimensions') as { default: jest.Mock }).default;

const PHONE = { width: 390, height: 844, scale: 2, fontScale: 1 };
const TABLET = { width: 1024, height: 768, scale: 1, fontScale: 1 };

function open(screenSize: typeof PHONE) {
  windowDimensions().mockReturnValue(screenSize);
  const fakes = new Fakes();
  let page!: TablePageController;
  renderInApp(
    <TableViewPage
      node={{ id: 'tbl_t', name: 'Tasks', rowCount: 12 }}
      projectId="p1"
      onClose={jest.fn()}
      onOpenRecord={jest.fn()}
      makeController={(inputs) => (page = new TablePageController(inputs, fakes.deps()))}
    />,
  );
  return { fakes, page: () => page };
}

async function settleLoad(fakes: Fakes, index: number, outcome: ReturnType<typeof table> | Error) {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
    if (outcome instanceof Error) fakes.loads[index].reject(outcome);
    else fakes.loads[index].resolve(outcome);
  });
}

describe('the table page', () => {
  it('spins with the node count, then shows the view line; a phone gets the views button and the card list, no tab bar', async () => {
    const { fakes } = open(PHONE);
    expect(screen.getByTestId('table-loading')).toBeTruthy();
    expect(screen.getByTestId('table-subtitle').props.children).toBe(' · 12 rows');
    expect(screen.queryByTestId('table-add')).toBeNull();
    await settleLoad(fakes, 0, table({ canEdit: true }));
    expect(screen.getByTestId('table-subtitle').props.children).toBe('All · 3 rows');
    expect(screen.getByTestId('table-views')).toBeTruthy();
    expect(screen.queryByTestId('view-tabs')).toBeNull();
    expect(screen.getByTestId('card-list')).toBeTruthy();
    expect(screen.getByTestId('table-add')).toBeTruthy();
  });

  it('a tablet shows the grid and the tab bar; a tab selects its view; a read-only table has no add button', async () => {
    const { fakes } = open(TABLET);
    await settleLoad(fakes, 0, table({ canEdit: false }));
    expect(screen.queryByTestId('table-views')).toBeNull();
    expect(screen.getByTestId('grid-rows')).toBeTruthy();
    expect(screen.queryByTestId('table-add')).toBeNull();
    fireEvent.press(screen.getByTestId('view-tab-v_open'));
    expect(screen.getByTestId('table-subtitle').props.children).toBe('Open · 1 rows');
  });

  it('a failed refresh keeps the view line, shows the error with Retry and hides the add button; Retry loads again', async () => {
    const { fakes } = open(PHONE);
    await settleLoad(fakes, 0, table({ canEdit: true }));
    fireEvent.press(screen.getByTestId('table-refresh'));
    await settleLoad(fakes, 1, new ApiException('磁盘已满', 500, null, 'server'));
    expect(screen.getByTestId('table-error').props.children).toBe('磁盘已满');
    expect(screen.getByTestId('table-subtitle').props.children).toBe('All · 3 rows');
    expect(screen.queryByTestId('table-add')).toBeNull();
    fireEvent.press(screen.getByTestId('table-retry'));
    await settleLoad(fakes, 2, table());
    expect(screen.getByTestId('card-list')).toBeTruthy();
  });

  it('a table without views and a view that hides every record', async () => {
    const { fakes } = open(PHONE);
    await settleLoad(fakes, 0, table({ views: [] }));
    expect(screen.getByTestId('table-subtitle').props.children).toBe('Default view · 3 rows');
    expect(screen.queryByTestId('table-views')).toBeNull();
    expect(screen.queryByTestId('rule-chips')).toBeNull();
    fireEvent.press(screen.getByTestId('table-refresh'));
    await settleLoad(
      fakes,
      1,
      table({ views: [{ id: 'v', name: 'None', type: 'kanban', filterInfo: { rules: [{ fieldId: 'f_title', op: 'isEmpty' }] } }] }),
    );
    expect(screen.getByText('No records in this table yet')).toBeTruthy();
  });

  it('catching up after a socket reconnect keeps the list on screen (its scroll), the view and the search', async () => {
    const { fakes } = open(PHONE);
    await settleLoad(fakes, 0, table());
    fireEvent.press(screen.getByTestId('table-search-toggle'));
    fireEvent.changeText(screen.getByTestId('table-search'), 'T');
    const list = screen.getByTestId('card-list');
    act(() => fakes.lastSocket.reconnected());
    expect(screen.queryByTestId('table-loading')).toBeNull();
    await settleLoad(fakes, 1, table({ reversion: 6, extra: [['r2', { f_title: 'Two, from elsewhere' }]] }));
    expect(screen.getByText('Two, from elsewhere')).toBeTruthy();
    expect(screen.getByTestId('card-list')).toBe(list);
    expect(screen.getByTestId('table-search').props.value).toBe('T');
  });

  it('while an add runs the add button stays, disabled, so a quick second tap lands on nothing', async () => {
    const { fakes } = open(TABLET);
    await settleLoad(fakes, 0, table({ canEdit: true }));
    await act(async () => fireEvent.press(screen.getByTestId('table-add')));
    expect(screen.getByTestId('table-add').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(screen.getByTestId('table-add')));
    expect(fakes.sent.filter((s) => s.kind === 'addRecord')).toHaveLength(1);
    const newId = fakes.lastSent.args[2] as string;
    await act(async () => fakes.lastSent.reply.resolve(6));
    await settleLoad(fakes, 1, table({ canEdit: true, extra: [[newId, {}]] }));
    expect(screen.getByTestId('table-add').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('a failed edit is undone and reported in the snack bar', async () => {
    const { fakes, page } = open(PHONE);
    await settleLoad(fakes, 0, table({ canEdit: true }));
    let done!: Promise<boolean>;
    act(() => {
      done = page().editCell('r1', 'f_title', 'Uno', 'One');
    });
    expect(screen.getByText('Uno')).toBeTruthy();
    await act(async () => {
      fakes.lastSent.reply.reject(new ApiException('x', 503, null, 'http'));
      await done;
    });
    expect(screen.getByText('Failed to save: Request failed (503)')).toBeTruthy();
    expect(screen.queryByText('Uno')).toBeNull();
    // the bar stays the standard time; when it goes, the page forgets the message
    const bar = screen.UNSAFE_getByType(Snackbar).props;
    expect(bar.duration).toBe(SnackDuration.standard);
    act(() => bar.onDismiss());
    expect(page().getSnapshot().message).toBeNull();
    expect(screen.queryByText('Failed to save: Request failed (503)')).toBeNull();
  });
});
