/*
 * Renders GalleryView in the app test harness and checks the card grid from measured width to tap.
 * The grid is absent until a layout event reports a width, so both tests fire that event by hand
 * before they look for cards. The first test checks sizes, titles, placeholders and the index
 * handed to the tap callback. The parametrised one scrolls a long list and looks for the cards of
 * the rows then in view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TableData } from '@/table/table_data';

import { GalleryView } from './gallery_view';
import { renderInApp } from '../../../test_support/widget_harness';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

/**
 * Width 360 less the two 16-px insets leaves 328, which gives the two columns used below.
 */
const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } } };

it('lays the cards out two to a row on a phone, with titles and placeholders; a tap opens the record', () => {
  const d = TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['f', { type: 11, name: 'Files' }],
      ],
      records: [
        ['r1', { t: 'Alpha', f: [{ ref: 'a.png', name: 'a.png' }] }],
        ['r2', { t: '' }],
        ['r3', { t: 'Gamma' }],
      ],
      views: [{ id: 'v', name: 'V', type: 'gallery' }],
    }),
  );
  const view = d.views[0];
  const onOpen = jest.fn();
  const { UNSAFE_root } = renderInApp(
    <GalleryView data={d} view={view} visible={d.visibleRecords(view)} version={0} onOpenRecord={onOpen} />,
  );
  // the grid is laid out once its width is known
  fireEvent(UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')[0], 'layout', LAYOUT);
  // 328 inside the insets: two columns of 158, each card 158 / 0.74 tall
  const slots = UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.style?.width === 158);
  expect(slots.map((n) => n.props.style.height)).toEqual([158 / 0.74, 158 / 0.74, 158 / 0.74]);
  expect(screen.getByText('Alpha')).toBeTruthy();
  // The record with an empty title is expected to show its id instead.
  expect(screen.getByText('r2')).toBeTruthy();
  // without an asset resolver every cover is the placeholder
  expect(screen.getAllByTestId('gallery-cover-placeholder')).toHaveLength(3);
  fireEvent.press(screen.getByTestId('gallery-card-r3'));
  // The callback gets the position in the visible records, counted card by card: r3 stands alone
  // in the second row, yet its index is 2.
  expect(onOpen).toHaveBeenCalledWith(2);
});

describe('a long gallery', () => {
  const many = TableData.fromContent(
    tableOf({
      fields: [['t', { type: 1, name: 'Title' }]],
      records: Array.from({ length: 600 }, (_, i): [string, Record<string, unknown>] => [`r${i}`, { t: `Card ${i}` }]),
      views: [{ id: 'v', name: 'V', type: 'gallery' }],
    }),
  );
  // two columns of 158 wide and 158 / 0.74 tall, 12 apart, under a 12-px top inset
  const rowHeight = 158 / 0.74 + 12;

  // A row holds two records, so row 150 starts at r300. A row is about 225.5 px tall, so a 700-px
  // viewport reaches into the fourth row, which holds r306 and r307.
  it.each([
    ['its middle', 150, ['r300', 'r301', 'r306', 'r307']],
    ['its end', 296, ['r596', 'r598', 'r599']],
  ])('scrolled to %s renders the records of the rows in view', (_, row, ids) => {
    jest.useFakeTimers();
    try {
      const view = many.views[0];
      const { UNSAFE_root } = renderInApp(
        <GalleryView data={many} view={view} visible={many.visibleRecords(view)} version={0} onOpenRecord={jest.fn()} />,
      );
      fireEvent(UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')[0], 'layout', LAYOUT);
      const list = screen.getByTestId('gallery');
      fireEvent(list, 'layout', LAYOUT);
      fireEvent(list, 'contentSizeChange', 360, 12 + rowHeight * 300 + 24);
      const offset = 12 + rowHeight * row;
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 360, height: 12 + rowHeight * 300 + 24 },
          layoutMeasurement: { width: 360, height: 700 },
        },
      });
      // The list renders newly scrolled rows in timed batches; running the fake timers inside act
      // completes them before the lookups.
      act(() => jest.runAllTimers());
      for (const id of ids) expect(screen.getByTestId(`gallery-card-${id}`)).toBeTruthy();
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit fake timers.
      jest.useRealTimers();
    }
  });
});
