/*
 * Drives `editFieldValue` through a real overlay stack and checks the raw value each edit gives
 * back. `rig` supplies the editor context and mounts the host that draws the sheets; `start`
 * begins an edit without waiting for it to finish. A test then works the open sheet or picker and
 * reads the outcome through the function `start` returned. The outcome has three states: still
 * open, dismissed with a null result, or finished with a value, which may itself be null.
 */
import Sheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Dimensions, Modal } from 'react-native';
import type { DatePickerModalSingleProps, TimePickerModal } from 'react-native-paper-dates';

import { fromJs, JsonFloat, type JsonObject, type JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';
import { TableField } from '@/models/table/table_field';
import { OverlayHost } from '@/widgets/overlay_host';
import { OverlayStack } from '@/widgets/overlay_stack';

import { editFieldValue } from './edit_field_value';
import type { EditorContext } from './editor_context';
import type { EditResult } from './editor_values';
import { renderInApp } from '../../../../test_support/widget_harness';

/**
 * The properties go through `fromJs` because `propertyText` reads them with `get`, which a plain
 * object lacks.
 */
function field(type: FieldType, properties: Record<string, unknown> = {}): TableField {
  return new TableField('f1', type, 'Field', fromJs(properties) as JsonObject);
}

const options = {
  options: [
    { id: 'a', text: 'Alpha', color: '#E91E63' },
    { id: 'b', text: 'Beta' },
  ],
};

/**
 * The context and the mounted host share one stack, so a sheet that the editor opens is drawn
 * here. `asked` collects the arguments of the linked-record lookups, which lets a test prove that
 * none was made.
 */
function rig(opts: { mounted?: boolean; locale?: 'zh' | 'en' } = {}) {
  const overlays = new OverlayStack();
  const asked: string[][] = [];
  const ctx: EditorContext = {
    isMounted: () => opts.mounted ?? true,
    overlays,
    resources: {
      membersFor: async () => [{ id: 'u1', displayName: 'Ann' }],
      linkOptionsFor: async (...a: string[]) => {
        asked.push(a);
        return [
          ['r1', 'First'],
          ['r2', ''],
        ];
      },
    },
    image: () => null,
    upload: () => Promise.reject(new Error('unused')),
    pickPhoto: async () => null,
    // Noon rather than midnight, so a test can tell that the picker receives the day without its
    // time.
    today: () => new Date(2026, 4, 17, 12),
  };
  renderInApp(<OverlayHost stack={overlays} />, { locale: opts.locale });
  return { ctx, overlays, asked };
}

/** Starts an edit and lets its sheet draw; `result()` is what the edit gave so far. */
async function start(ctx: EditorContext, value: JsonValue | null, f: TableField) {
  // The result is wrapped in an object so that null means "not finished yet", while `{ result:
  // null }` means "finished without a value".
  let done: { result: EditResult | null } | null = null;
  await act(async () => {
    // The promise is not awaited, since it settles when the sheet closes and the test has yet to
    // do that. The async `act` lets the option lookups finish and the sheet draw.
    void editFieldValue(ctx, value, f, 'p1').then((result) => (done = { result }));
  });
  return () => done as { result: EditResult | null } | null;
}

describe('editFieldValue', () => {
  // Typing "1.2.3" passes the character filter but is no number, so Save leaves the sheet open and
  // the outcome null. The letter and spaces of " 12a " are dropped while typing, and submitting
  // from the keyboard then writes the number 12, not a string.
  it('number sheet: opens with the whole number, stays open on 1.2.3, writes 12 for " 12 "', async () => {
    const { ctx } = rig();
    const outcome = await start(ctx, new JsonFloat(3), field(FieldType.number));
    expect(screen.getByTestId('editor-text').props.value).toBe('3');
    fireEvent.changeText(screen.getByTestId('editor-text'), '1.2.3');
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    expect(outcome()).toBeNull();
    expect(screen.getByTestId('text-edit-sheet')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('editor-text'), ' 12a ');
    expect(screen.getByTestId('editor-text').props.value).toBe('12');
    await act(async () => fireEvent(screen.getByTestId('editor-text'), 'submitEditing'));
    expect(outcome()?.result?.value).toBe(12);
    expect(screen.queryByTestId('text-edit-sheet')).toBeNull();
  });

  // Choosing the option already held still gives a result. "zz" matches no option, so nothing is
  // marked.
  it('single select: the current option is marked, a tap chooses, Clear gives the clear result', async () => {
    const { ctx } = rig();
    let outcome = await start(ctx, 'b', field(FieldType.singleSelect, options));
    expect(screen.getAllByTestId('option-chosen')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('option-b')));
    expect(outcome()?.result?.value).toBe('b');
    outcome = await start(ctx, 'zz', field(FieldType.singleSelect, options));
    expect(screen.queryByTestId('option-chosen')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('option-clear')));
    // A dismissed edit would make this expression undefined, which `toBeNull` rejects, so the
    // check tells clearing a cell from leaving it alone.
    expect(outcome()?.result?.value).toBeNull();
  });

  // "x" is not among the field's options, yet it survives the edit. Unticking b leaves x, and
  // ticking a adds it at the end, so the order is x, a.
  it('multi-select: b and x ticked, untick b, tick a, Save gives x, a', async () => {
    const { ctx } = rig();
    const outcome = await start(ctx, ['b', 'x'], field(FieldType.tag, options));
    fireEvent.press(screen.getByTestId('option-b'));
    fireEvent.press(screen.getByTestId('option-a'));
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    expect(outcome()?.result?.value).toEqual(['x', 'a']);
  });

  // Without a `linkTableId` the lookup is skipped, as the empty `asked` shows. The held id has no
  // row to tick, but saving must not lose it.
  it('link without a linked table: "No options", and Save gives the ids back', async () => {
    const { ctx, asked } = rig();
    const outcome = await start(ctx, ['r9'], field(FieldType.link));
    expect(screen.getByText('No options')).toBeTruthy();
    expect(asked).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    expect(outcome()?.result?.value).toEqual(['r9']);
  });

  // The snap points are computed from the window height, smallest first, and index 0 makes the
  // sheet open at the lower one.
  it('member and link: the sheet opens at 60% of the screen and drags up to 90% or down to close', async () => {
    const { ctx } = rig();
    await start(ctx, [], field(FieldType.member));
    const height = Dimensions.get('window').height;
    expect(screen.UNSAFE_getByType(Sheet).props).toMatchObject({
      index: 0,
      snapPoints: [height * 0.6, height * 0.9],
      enablePanDownToClose: true,
    });
  });

  // The held value is the bare string "r1", not a list, so r1 starts unticked and the saved list
  // holds r2 alone.
  it('link: records of the linked table by label, an empty label shown as the id', async () => {
    const { ctx, asked } = rig();
    const outcome = await start(ctx, 'r1', field(FieldType.link, { linkTableId: 'tbl_c', displayFieldId: 'f_name' }));
    expect(asked).toEqual([['p1', 'tbl_c', 'f_name']]);
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.getByText('r2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pick-r2'));
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    expect(outcome()?.result?.value).toEqual(['r2']); // a value that is no list starts with nothing ticked
  });

  // The screen counts as gone from the start, but the check comes after the member lookup, so this
  // covers a screen closed while the options were loading.
  it('member: no sheet when the calling screen is gone', async () => {
    const { ctx, overlays } = rig({ mounted: false });
    const outcome = await start(ctx, ['u1'], field(FieldType.member));
    expect(outcome()).toEqual({ result: null });
    expect(overlays.entries).toHaveLength(0);
  });

  /** The open day picker's props, and its time picker's once a day is taken for a field with time. */
  const dayPicker = () => screen.UNSAFE_getAllByProps({ mode: 'single', startWeekOnMonday: true })[0].props as DatePickerModalSingleProps;
  // Nested components can carry the same props, so the first match is taken. Both getters search
  // again at each call, because the time picker replaces the day picker once a day is taken.
  const timePicker = () => screen.UNSAFE_getAllByProps({ use24HourClock: true })[0].props as ComponentProps<typeof TimePickerModal>;

  // The field does not include time, so the held 14:30 is dropped: the picker opens on 5 March at
  // midnight, and 20 March is written at 00:00. An empty cell opens on the context's today, 17 May
  // 2026.
  it('date: opens on the held day and writes the picked day at local midnight; cancel writes nothing', async () => {
    const { ctx } = rig();
    let outcome = await start(ctx, new Date(2024, 2, 5, 14, 30).getTime(), field(FieldType.dateTime));
    expect(dayPicker().date).toEqual(new Date(2024, 2, 5));
    expect(screen.getByText('Mar 5')).toBeTruthy();
    await act(async () => dayPicker().onConfirm({ date: new Date(2024, 2, 20) }));
    expect(outcome()?.result?.value).toBe(new Date(2024, 2, 20).getTime());
    outcome = await start(ctx, null, field(FieldType.dateTime));
    expect(dayPicker().date).toEqual(new Date(2026, 4, 17));
    await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-close')));
    expect(outcome()).toEqual({ result: null });
  });

  // The held 31 December 1999 is one day before the allowed range, so the picker opens on the
  // first allowed day instead.
  it.each([
    { locale: 'en' as const, title: 'Select date' },
    { locale: 'zh' as const, title: '选择日期' },
  ])('date: the picker speaks $locale and keeps to 2000-01-01 … 2100-01-01, weeks from Monday', async ({ locale, title }) => {
    const { ctx } = rig({ locale });
    await start(ctx, new Date(1999, 11, 31).getTime(), field(FieldType.dateTime));
    expect(dayPicker()).toMatchObject({
      locale,
      startWeekOnMonday: true,
      date: new Date(2000, 0, 1),
      validRange: { startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) },
    });
    expect(screen.getByText(title)).toBeTruthy();
  });

  // The time picker reports hours and minutes only; the 12 seconds of the held time come back
  // through `rest`. The day is kept in the dialog until a time is confirmed, so cancelling the
  // second step discards the picked day as well.
  it('date with time: the picked day keeps the held time of day, or takes the time picked after it', async () => {
    const { ctx } = rig();
    const withTime = field(FieldType.dateTime, { includeTime: true });
    let outcome = await start(ctx, new Date(2024, 2, 5, 14, 30, 12).getTime(), withTime);
    await act(async () => dayPicker().onConfirm({ date: new Date(2024, 2, 20) }));
    expect(timePicker()).toMatchObject({ hours: 14, minutes: 30 });
    await act(async () => timePicker().onConfirm({ hours: 14, minutes: 30 }));
    expect(outcome()?.result?.value).toBe(new Date(2024, 2, 20, 14, 30, 12).getTime());
    // a new time of day on the held day
    outcome = await start(ctx, new Date(2024, 2, 5, 23, 58).getTime(), withTime);
    await act(async () => dayPicker().onConfirm({ date: new Date(2024, 2, 5) }));
    await act(async () => timePicker().onConfirm({ hours: 0, minutes: 3 }));
    expect(outcome()?.result?.value).toBe(new Date(2024, 2, 5, 0, 3).getTime());
    // an empty cell starts at 00:00; cancelling the time writes nothing; a field without time asks no time
    outcome = await start(ctx, null, withTime);
    await act(async () => dayPicker().onConfirm({ date: new Date(2026, 4, 1) }));
    expect(timePicker()).toMatchObject({ hours: 0, minutes: 0 });
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(outcome()).toEqual({ result: null });
    outcome = await start(ctx, 0, field(FieldType.dateTime));
    await act(async () => dayPicker().onConfirm({ date: new Date(2026, 4, 1) }));
    // The query form gives an empty list when nothing matches, where the `getAll` form would
    // throw.
    expect(screen.UNSAFE_queryAllByProps({ use24HourClock: true })).toEqual([]);
    expect(outcome()?.result?.value).toBe(new Date(2026, 4, 1).getTime());
  });

  // Closing hands over no result, which must arrive as null rather than undefined.
  it('dismissing a sheet gives nothing', async () => {
    const { ctx } = rig();
    const outcome = await start(ctx, 'hello', field(FieldType.text));
    await act(async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(outcome()).toEqual({ result: null });
  });

  // These types have no editor kind, so the call returns before it touches the overlays.
  it.each([FieldType.checkbox, FieldType.markdown, FieldType.formula])('%s has no editor', async (type) => {
    const { ctx, overlays } = rig();
    const outcome = await start(ctx, true, field(type));
    expect(outcome()).toEqual({ result: null });
    expect(overlays.entries).toHaveLength(0);
  });
});
