/*
 * Renders markdown text through the whole component, from parsing to native views, and checks what
 * ends up on screen. The cases go from the copy button of code blocks to the block kinds and then
 * to images. Trees from one shared helper get explicit styles; a single case builds its own tree
 * to reach the fallback to the toolkit theme. The copy cases replace the clipboard with a mock and
 * run on fake timers, so the two-second "Copied" state is stepped through exactly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Image } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { markdownStyles } from './markdown_styles';
import { MarkdownStylesProvider } from './markdown_styles_context';
import { Rillmark } from './rillmark';

// Jest hoists this call above the imports, so the test and the component get the same mock. It
// resolves by default; a case that needs a failure overrides a single call.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

/**
 * Each call returns the same component structure, so passing a new result to rerender updates the
 * mounted tree and component state can survive. The base size 15 is what the heading case compares
 * against.
 */
function view(text: string, dark = false) {
  return (
    <PaperProvider>
      <MarkdownStylesProvider value={markdownStyles(dark)}>
        <Rillmark text={text} style={{ fontSize: 15 }} />
      </MarkdownStylesProvider>
    </PaperProvider>
  );
}

/**
 * The async act lets the clipboard promise settle and its state update land before the caller
 * asserts. The query throws unless exactly one copy button is on screen.
 */
async function tapCopy() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('code-copy-button'));
  });
}

describe('code block copy button', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps "Copied" across a re-parse that streams more text below the block', async () => {
    // The closed fence stays an unchanged beginning when text is added below, so the block keeps
    // its id and with it the button's state.
    const code = '```py\nprint(1)\n```\n';
    const { rerender } = render(view(code));
    await tapCopy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('print(1)');
    expect(screen.getByLabelText('Copied')).toBeTruthy();
    rerender(view(`${code}\nmore text`));
    rerender(view(`${code}\nmore text streaming in`));
    expect(screen.getByLabelText('Copied')).toBeTruthy();
    expect(screen.getByText('more text streaming in')).toBeTruthy();
    // No fake time has passed since the tap, so this one step covers the full two seconds.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByLabelText('Copy')).toBeTruthy();
  });

  it('restarts the two seconds on every tap', async () => {
    render(view('```\nx\n```'));
    await tapCopy();
    act(() => jest.advanceTimersByTime(1000));
    await tapCopy();
    // This is 2500 ms after the first tap but 1500 ms after the second, so a timer left over from
    // the first tap would already have reset the label. The next 500 ms complete the second tap's
    // 2000.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByLabelText('Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByLabelText('Copy')).toBeTruthy();
  });

  it('stays as it was when the clipboard write fails, and cancels its timer when removed', async () => {
    // Only the first tap fails; the second one below gets the resolving default again.
    (Clipboard.setStringAsync as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    const { rerender, unmount } = render(view('```\nx\n```'));
    await tapCopy();
    expect(screen.getByLabelText('Copy')).toBeTruthy();
    // The spies start after the failed tap, so the recorded timers come from the second tap
    // onwards.
    const setSpy = jest.spyOn(global, 'setTimeout');
    const clearSpy = jest.spyOn(global, 'clearTimeout');
    await tapCopy();
    // The timer is found by its 2000 ms delay because other code may set timers too. Without a
    // match the index is -1 and the next line throws.
    const resetCall = setSpy.mock.calls.findIndex((call) => call[1] === 2000);
    const handle = setSpy.mock.results[resetCall].value;
    rerender(view('plain text now'));
    expect(screen.queryByTestId('code-copy-button')).toBeNull();
    expect(clearSpy).toHaveBeenCalledWith(handle);
    unmount();
  });

  it('is disabled for an empty block; an unknown or missing language shows plain code', () => {
    render(view('```\n```\n\n``` python title=x\na = 1\n```'));
    const buttons = screen.getAllByTestId('code-copy-button');
    expect(buttons[0].props.accessibilityState?.disabled).toBe(true);
    // The whole text after the fence is the label, not just its first word.
    expect(screen.getByText('python title=x')).toBeTruthy();
    expect(screen.getByText('a = 1')).toBeTruthy();
  });

  it('uses the dark theme root colours in a dark app theme', () => {
    // The second argument picks the dark styles, whose dark flag selects the syntax theme. The
    // expected colours are the "root" backgrounds of the two themes.
    render(view('```js\nlet a\n```', true));
    expect(screen.getByTestId('code-block')).toHaveStyle({ backgroundColor: '#282C34' });
    render(view('```js\nlet a\n```', false));
    expect(screen.getByTestId('code-block')).toHaveStyle({ backgroundColor: '#F8F8F8' });
  });

  it('takes its colours from the toolkit theme when no styles are provided', () => {
    render(
      <PaperProvider theme={MD3DarkTheme}>
        <Rillmark text={'```\nx\n```'} style={{}} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('code-block')).toHaveStyle({ backgroundColor: '#282C34' });
  });
});

describe('blocks', () => {
  // Counts exact matches per text. The queryAll form gives 0 for a missing text where getAll would
  // throw.
  const textsOf = (texts: string[]) => texts.map((t) => screen.queryAllByText(t).length);

  it('numbers lists from their start, counting task items, and bullets the others', () => {
    // Only the first number counts: the items are 3, 4, 5 and 6, whatever was written. Task items
    // show a box in place of 4 and 5, so the last one reads "6.".
    render(view('3. a\n4. [x] b\n9. [ ] c\n1. d\n\n- e\n- f'));
    expect(textsOf(['3.', '☑', '☐', '6.', '•'])).toEqual([1, 1, 1, 1, 2]);
    expect(screen.queryByText('4.')).toBeNull();
  });

  it('pads short table rows to the header and cuts long ones', () => {
    render(view('| a | b | c |\n|---|:-:|--:|\n| 1 | 2 |\n| 4 | 5 | 6 | 7 |'));
    const columns = screen.getAllByTestId('table-column');
    expect(columns).toHaveLength(3);
    // One header cell and two body cells per column, also where the source row was short.
    for (const col of columns) expect(within(col).getAllByTestId('table-cell')).toHaveLength(3);
    expect(screen.queryByText('7')).toBeNull();
    expect(within(columns[2]).getAllByTestId('table-cell')[1]).toHaveTextContent('');
  });

  it('shows every block kind inside a quote as at the top level', () => {
    // Only the first line has ">", yet the lines after it are expected inside the quote too. The
    // code fence is never closed and must still show.
    render(view('> para\n# Head\n- item\n---\n| h |\n|---|\n| cell |\n```js\nconst q = 1\n'));
    const quote = within(screen.getByTestId('blockquote'));
    expect(quote.getByText('para')).toBeTruthy();
    expect(quote.getByText('Head')).toBeTruthy();
    expect(quote.getByText('item')).toBeTruthy();
    expect(quote.getByTestId('horizontal-rule')).toBeTruthy();
    expect(quote.getByText('cell')).toBeTruthy();
    expect(quote.getByTestId('code-block')).toBeTruthy();
  });

  it('shows a lone row as joined text and a stray delimiter row as text', () => {
    render(view('a|b\n\n---|---'));
    expect(screen.getByText('a | b')).toBeTruthy();
    expect(screen.getByText('---|---')).toBeTruthy();
  });

  it('merges the level text style over the base style for headings', () => {
    render(view('## Two\n\nbody'));
    expect(screen.getByText('Two')).toHaveStyle({ fontSize: 28, lineHeight: 36 });
    expect(screen.getByText('body')).toHaveStyle({ fontSize: 15 });
  });

  it('aligns table columns by the delimiter row, a column without one at the start', () => {
    render(view('| a | b | c |\n|---|:-:|--:|\n| 1 | 2 | 3 |'));
    // Three columns of two cells give indexes 0 to 5, with body cells at the odd ones.
    const cells = screen.getAllByTestId('table-cell');
    // column after column: header cell, then the body cell
    const bodyText = [1, 3, 5].map((i) => cells[i].findAll((n) => String(n.type) === 'Text')[0]);
    expect(bodyText[0]).toHaveStyle({ textAlign: 'auto' });
    expect(bodyText[1]).toHaveStyle({ textAlign: 'center' });
    expect(bodyText[2]).toHaveStyle({ textAlign: 'right' });
  });

  it('an empty text shows nothing', () => {
    render(view(''));
    expect(screen.queryByText(/./)).toBeNull();
  });
});

describe('markdown images', () => {
  it('loads only http and https addresses, without any request header', () => {
    // The two refused addresses create no Image at all and show their text in brackets instead.
    render(view('![pic](https://img.example/p.png) ![local](file:///etc/hosts) ![](content://x)'));
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images).toHaveLength(1);
    expect(images[0].props.source).toEqual({ uri: 'https://img.example/p.png' });
    expect(screen.getByText('[local]')).toBeTruthy();
    expect(screen.getByText('[]')).toBeTruthy();
    expect(screen.getByText('pic')).toBeTruthy();
  });

  it('shows "..." while an image without text loads and the brackets when it fails', () => {
    render(view('![](https://img.example/q.png)'));
    expect(screen.getByText('...')).toBeTruthy();
    // The handler is called directly, since nothing is really loaded under test.
    act(() => screen.UNSAFE_getByType(Image).props.onError());
    expect(screen.getByText('[]')).toBeTruthy();
  });
});
