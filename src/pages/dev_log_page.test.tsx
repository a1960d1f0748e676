/*
 * Renders the log page over a log with a fixed clock and walks one session through it: colours, a
 * line arriving while open, copying, then clearing. The clipboard module is mocked, so the copied
 * text lands in an array.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DTPalette } from '@/theme/dt_palette';
import { DevLog } from '@/services/dev_log';

import { DevLogPage } from './dev_log_page';
import { renderInApp } from '../../test_support/widget_harness';

const mockClipboard: string[] = [];
// Jest lifts this call above the imports and lets its factory refer to outer variables whose names
// start with "mock". The array is touched when a copy runs, by which time it has been initialised.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async (t: string) => void mockClipboard.push(t)) }));

/**
 * The style is an array of a shared style and a colour, so it has to be flattened before the
 * colour can be read.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('DevLogPage', () => {
  it('lists newest first, colours failure lines, follows new lines, copies and clears', async () => {
    const log = new DevLog(() => new Date(2024, 0, 1, 8, 30, 0, 7));
    log.log('started', { tag: 'boot' });
    log.log('boom', { tag: 'err' });
    log.log('Error spelt with a capital');
    renderInApp(<DevLogPage onClose={() => undefined} log={log} />);
    const palette = DTPalette.light;
    expect(colourOf('08:30:00.007  [err] boom')).toBe(palette.danger);
    expect(colourOf('08:30:00.007  Error spelt with a capital')).toBe(palette.textSecondary);

    // The page is already rendered, so this line appears only if the page listens to the log.
    act(() => log.log('pairing 失败', { tag: 'pair' }));
    // Every line bears the same time, so the expected order can come from the log's sequence
    // alone.
    const shown = screen.getAllByText(/^08:30:00\.007/).map((t) => t.props.children as string);
    expect(shown).toEqual([
      '08:30:00.007  [pair] pairing 失败',
      '08:30:00.007  Error spelt with a capital',
      '08:30:00.007  [err] boom',
      '08:30:00.007  [boot] started',
    ]);

    // The async act lets the clipboard promise resolve, and the snack bar appears after that.
    await act(async () => fireEvent.press(screen.getByTestId('dev-log-copy')));
    expect(mockClipboard).toEqual([log.dump()]);
    expect(screen.getByText('日志已复制')).toBeTruthy();

    act(() => fireEvent.press(screen.getByTestId('dev-log-clear')));
    expect(screen.getByText('暂无日志')).toBeTruthy();
    expect(log.lines).toEqual([]);
  });
});
