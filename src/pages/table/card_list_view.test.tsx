/*
 * Renders `CardView` inside the app harness over one small grouped table and checks what a user
 * sees and what the callbacks receive. `data` builds the table and `show` mounts the view with its
 * first view and visible records, so a test differs by its query, open callback and asset
 * resolver. The first group covers grouping, searching, field names and row colours without any
 * asset resolver. The last two tests sign in a session first, because the thumbnails they look for
 * need a resolver built on it.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { AssetResolver } from '@/services/asset_resolver';
import { Session } from '@/services/session';
import { given } from '@/providers/service_container';
import { TableData } from '@/table/table_data';
import { SCROLL_QUIET_MS } from '@/table/widgets/image_load_scope';

import { CardView } from './card_list_view';
import { renderInApp } from '../../../test_support/widget_harness';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

/**
 * Grouping by status puts r1 and r3 under `/s1` and r2 under `/s2`, so the order on screen differs
 * from the record order. r3 has neither hours nor files, which exercises the dropping of empty
 * cells, and just r2 passes the colour rule, since 3.5 > 3.
 */
function data(): TableData {
  return TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        [
          's',
          {
            type: 3,
            name: 'Status',
            properties: {
              options: [
                { id: 's1', text: 'Open', color: '#2196F3' },
                { id: 's2', text: 'Done' },
              ],
            },
          },
        ],
        ['n', { type: 2, name: 'Hours' }],
        ['f', { type: 11, name: 'Files' }],
      ],
      records: [
        [
          'r1',
          {
            t: 'Alpha',
            s: 's1',
            n: 2,
            f: [
              { ref: 'a.png', name: 'a.png' },
              { ref: 'b.png', name: 'b.png' },
            ],
          },
        ],
        ['r2', { t: 'Beta', s: 's2', n: 3.5 }],
        ['r3', { t: 'Gamma', s: 's1' }],
      ],
      views: [
        {
          id: 'v',
          name: 'V',
          type: 'grid',
          groupInfo: [{ fieldId: 's' }],
          rowColorInfo: [{ fieldId: 'n', op: '>', value: 3, bgColor: '#FF0000' }],
        },
      ],
    }),
  );
}

function show(query = '', onOpen = jest.fn(), assets?: AssetResolver) {
  const d = data();
  const view = d.views[0];
  const el = <CardView data={d} view={view} visible={d.visibleRecords(view)} version={0} onOpenRecord={onOpen} query={query} />;
  return { ...renderInApp(el, { services: assets ? [given(AssetResolver, assets)] : [] }), onOpen };
}

describe('the card list view', () => {
  it('shows numbered cards under their groups; a tap on a header collapses the group, a tap on a card opens it', () => {
    const { onOpen } = show();
    // One match is the group's header chip, the other two are the status on the cards of r1 and
    // r3.
    expect(screen.getAllByText('Open')).toHaveLength(3);
    expect(screen.getByText('03')).toBeTruthy();
    expect(screen.getByText('Gamma')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-/s1'));
    expect(screen.queryByText('Gamma')).toBeNull();
    // the collapsed header keeps its count
    expect(screen.getByText('2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('card-r2'));
    // The callback gets the position among the visible records, 1 for r2, although two headers
    // stand above its card by now.
    expect(onOpen).toHaveBeenCalledWith(1);
  });

  it('a search flattens the groups', () => {
    show('gam');
    expect(screen.queryByTestId('group-/s1')).toBeNull();
    expect(screen.getByText('Gamma')).toBeTruthy();
    // Gamma keeps the number 03 because its index 2 was taken before the search.
    expect(screen.getByText('03')).toBeTruthy();
    expect(screen.queryByText('Alpha')).toBeNull();
  });

  it('a search that matches nothing says so', () => {
    show('zzz');
    expect(screen.getByTestId('table-no-match').props.children).toBe('No matching records');
  });

  it('a field shown beside its value keeps a two-space gap after its name', () => {
    show();
    // The default normalizer trims and collapses white space, which would hide the gap, so the
    // text is compared as it stands. r1 and r2 have hours; r3 has none and shows no name either.
    expect(screen.getAllByText('Hours  ', { normalizer: (text) => text })).toHaveLength(2);
  });

  it('a row colour draws a 3-px left edge', () => {
    show();
    // The card's style is a nested array, so it is flattened and merged left to right, later
    // entries winning as in React Native.
    const style = Object.assign({}, ...[screen.getByTestId('card-r2').props.style].flat(3).filter(Boolean));
    expect(style.borderLeftWidth).toBe(3);
    expect(style.borderLeftColor).toBe('#FF0000');
  });
});

/**
 * The list reads offset, content size and viewport from a scroll event, so all three must be
 * present.
 */
const SCROLL = {
  nativeEvent: {
    contentOffset: { x: 0, y: 40 },
    contentSize: { width: 390, height: 2000 },
    layoutMeasurement: { width: 390, height: 800 },
  },
};

it('while the list scrolls its thumbnails are empty boxes, and come back once it settles', async () => {
  // Fake timers must be in place before the scroll starts the quiet period, or the test could not
  // advance it.
  jest.useFakeTimers();
  try {
    const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    await session.signIn('http://127.0.0.1:9', 'tok', 'u1', 'n');
    show('', jest.fn(), new AssetResolver(new ApiClient(session), session));
    expect(screen.getAllByTestId('thumb-image')).toHaveLength(2);
    fireEvent(screen.getByTestId('card-list'), 'scrollBeginDrag', SCROLL);
    fireEvent.scroll(screen.getByTestId('card-list'), SCROLL);
    expect(screen.queryAllByTestId('thumb-image')).toHaveLength(0);
    expect(screen.getAllByTestId('thumb-held')).toHaveLength(2);
    fireEvent(screen.getByTestId('card-list'), 'scrollEndDrag', SCROLL);
    // The end of the drag alone does not bring the images back; the quiet time has to pass, inside
    // `act` so that the resulting state change is rendered.
    act(() => jest.advanceTimersByTime(SCROLL_QUIET_MS));
    expect(screen.getAllByTestId('thumb-image')).toHaveLength(2);
  } finally {
    jest.useRealTimers();
  }
});

it("a tap on a card's second image opens the image viewer there", async () => {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn('http://127.0.0.1:9', 'tok', 'u1', 'n');
  const navigate = jest.fn();
  const d = data();
  const view = d.views[0];
  renderInApp(
    <NavigationContext.Provider value={{ navigate } as never}>
      <CardView data={d} view={view} visible={d.visibleRecords(view)} version={0} onOpenRecord={jest.fn()} query="" />
    </NavigationContext.Provider>,
    { services: [given(AssetResolver, new AssetResolver(new ApiClient(session), session))] },
  );
  // Both thumbnails belong to r1, so index 1 is `b.png`, and the viewer is expected to get the
  // whole cell's images with that starting position.
  fireEvent.press(screen.getAllByTestId('cell-thumb')[1]);
  expect(navigate).toHaveBeenCalledTimes(1);
  const [route, params] = navigate.mock.calls[0];
  expect(route).toBe('imageViewer');
  expect(params.initialIndex).toBe(1);
  expect(params.images.map((i: { name: string }) => i.name)).toEqual(['a.png', 'b.png']);
});
