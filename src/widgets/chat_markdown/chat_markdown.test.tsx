import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChatMarkdown } from './chat_markdown';
import { renderInApp } from '../../../test_support/widget_harness';

// Counts how often each block's renderer runs, by the text of its block.
const renders: string[] = [];
jest.mock('@/rillmark/src/render/ast_renderer', () => {
  const actual = jest.requireActual('@/rillmark/src/render/ast_renderer');
  return {
    ...actual,
    AstRenderer: (props: { document: { children: { toString(): string }[] } }) => {
      renders.push(props.document.children.map((c) => c.toString()).join());
      return actual.AstRenderer(props);
    },
  };
});

beforeEach(() => {
  renders.length = 0;
});

function layout(width: number) {
  act(() => fireEvent(screen.getByTestId('chat-table'), 'layout', { nativeEvent: { layout: { width, height: 100 } } }));
}

const view = (text: string, streaming = true) => <ChatMarkdown text={text} streaming={streaming} />;

describe('ChatMarkdown', () => {
  it('shows nothing for an empty text', () => {
    renderInApp(view(''));
    expect(screen.queryByText('…')).toBeNull();
    expect(renders).toEqual([]);
  });

  it('holds back an unfinished row with "…", and lets it go once streaming ends', () => {
    const { rerenderInApp } = renderInApp(view('Intro line\n| a | b'));
    expect(screen.getByText('Intro line')).toBeTruthy();
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.queryByText(/\| a/)).toBeNull();
    rerenderInApp(view('Intro line\n| a | b', false));
    expect(screen.queryByText('…')).toBeNull();
    expect(screen.getByText(/a \| b/)).toBeTruthy();
  });

  it('inside a fence holds nothing back; an unfinished line of words shows at once', () => {
    renderInApp(view('```\n| not a row'));
    expect(screen.getByText('| not a row')).toBeTruthy();
    expect(screen.queryByText('…')).toBeNull();
    renderInApp(view('Half a sent'));
    expect(screen.getByText('Half a sent')).toBeTruthy();
  });

  it('holds back an unfinished row under a table without "…"', () => {
    renderInApp(view('| A | B |\n| - | - |\n| 1 | 2 |\n| 3 |'));
    layout(280);
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
    expect(screen.queryByText('…')).toBeNull();
  });

  it('draws only the growing block again as the answer grows', () => {
    const { rerenderInApp } = renderInApp(view('# Title\n\nFirst para.\n\nSecond gro'));
    const first = renders.length;
    expect(first).toBe(3);
    rerenderInApp(view('# Title\n\nFirst para.\n\nSecond grows'));
    rerenderInApp(view('# Title\n\nFirst para.\n\nSecond grows on'));
    expect(renders.slice(first).every((r) => r.startsWith('Paragraph'))).toBe(true);
    expect(renders.length).toBe(first + 2);
    expect(screen.getByText('Second grows on')).toBeTruthy();
  });

  it('builds every block again when the theme changes', () => {
    const { rerenderInApp } = renderInApp(view('one\n\ntwo\n'));
    const first = renders.length;
    rerenderInApp(view('one\n\ntwo\n'), { dark: true });
    expect(renders.length).toBe(first * 2);
  });

  it('a wide table scrolls, and its mode button works once streaming ended', () => {
    const table = '| A | B | C |\n| - | - | - |\n| 1 | 2 | 3 |\n';
    const { rerenderInApp } = renderInApp(view(table));
    layout(280);
    expect(screen.getByText('3 columns · 1 rows · Swipe')).toBeTruthy();
    fireEvent.press(screen.getByText('Records'));
    expect(screen.queryByText('Table')).toBeNull();
    rerenderInApp(view(table, false));
    fireEvent.press(screen.getByText('Records'));
    expect(screen.getByText('Table')).toBeTruthy();
  });

  it('a table that fits shows neither the button nor the swipe hint', () => {
    renderInApp(view('| A |\n| - |\n| 1 |\n', false), { locale: 'zh' });
    layout(280);
    expect(screen.getByText('1 列 · 1 行')).toBeTruthy();
    expect(screen.queryByText('按记录')).toBeNull();
  });

  it.each([
    ['a lone number sign', '#', '#'],
    ['a rule of dashes', '---', '---'],
    ['a list marker', '- x', '- x'],
    ['a quote marker', '> q', '> q'],
    ['an ordered marker', '1. one', '1. one'],
    ['bold', '**b**', 'b'],
    ['a code span', '`c`', 'c'],
  ])('a cell holding %s shows as inline text in both modes', (_what, cell, shown) => {
    const table = `| ${cell} | B |\n| - | - |\n| ${cell} | 1 |\n`;
    renderInApp(view(table, false));
    layout(200);
    expect(screen.getAllByText(shown)).toHaveLength(2);
    fireEvent.press(screen.getByText('Records'));
    // the header cell labels the line of the one record
    expect(screen.getAllByText(shown)).toHaveLength(2);
  });
});
