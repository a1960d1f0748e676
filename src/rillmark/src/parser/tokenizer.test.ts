import { Tokenizer } from './tokenizer';

/** Text forms of the tokens of a whole text, fed at once and completed. */
function lex(text: string): string[] {
  const t = new Tokenizer();
  return [...t.feed(text), ...t.complete()].map(String);
}

const text = (s: string) => `TextLineToken("${s}")`;
const marker = (indent: number, ordered = false, number: number | null = null, isTask = false, isChecked = false) =>
  `ListMarkerToken(indent: ${indent}, ordered: ${ordered}, number: ${number}, isTask: ${isTask}, isChecked: ${isChecked})`;
const HR = 'HorizontalRuleToken()';
const BLANK = 'BlankLineToken()';
const quote = (d: number) => `BlockquoteMarkerToken(depth: ${d})`;

describe('Tokenizer line classification', () => {
  const cases: { input: string; tokens: string[] }[] = [
    { input: '#', tokens: ['HeadingToken(level: 1, text: "")'] },
    { input: '#x', tokens: [text('#x')] },
    { input: '####### x', tokens: [text('####### x')] },
    { input: '# Title ##', tokens: ['HeadingToken(level: 1, text: "Title")'] },
    { input: '# #', tokens: ['HeadingToken(level: 1, text: "#")'] },
    { input: '   ###\tx  ', tokens: ['HeadingToken(level: 3, text: "x")'] },
    { input: '---', tokens: [HR] },
    { input: '***', tokens: [HR] },
    { input: '_ _ _', tokens: [HR] },
    { input: '- - -', tokens: [HR] },
    { input: '--', tokens: [text('--')] },
    { input: '- ', tokens: [marker(0)] },
    { input: '-', tokens: [text('-')] },
    { input: '1234567890. x', tokens: [text('1234567890. x')] },
    { input: '3) x', tokens: [marker(0, true, 3), text('x')] },
    { input: '123456789. x', tokens: [marker(0, true, 123456789), text('x')] },
    { input: '- [x] done', tokens: [marker(0, false, null, true, true), text('done')] },
    { input: '- [X] done', tokens: [marker(0, false, null, true, true), text('done')] },
    { input: '- [ ] ', tokens: [marker(0, false, null, true, false)] },
    { input: '- [x]', tokens: [marker(0), text('[x]')] },
    { input: '2. [ ] t', tokens: [marker(0, true, 2, true, false), text('t')] },
    { input: '  - item', tokens: [marker(2), text('item')] },
    { input: '\t- item', tokens: [marker(0), text('item')] },
    { input: '>> x', tokens: [quote(2), text('x')] },
    { input: '> > x', tokens: [quote(2), text('x')] },
    { input: '>', tokens: [quote(1)] },
    { input: '> ', tokens: [quote(1)] },
    { input: '>  x', tokens: [quote(1), text(' x')] },
    { input: '> - a', tokens: [quote(1), marker(0), text('a')] },
    { input: '|---|', tokens: ['TableSeparatorToken([TableAlignment.none])'] },
    { input: '---|---', tokens: ['TableSeparatorToken([TableAlignment.none, TableAlignment.none])'] },
    {
      input: ':--|--:|:-:',
      tokens: ['TableSeparatorToken([TableAlignment.left, TableAlignment.right, TableAlignment.center])'],
    },
    { input: '|', tokens: [text('|')] },
    { input: '| a | b |', tokens: ['TableRowToken([a, b])'] },
    { input: 'a \\| b | c', tokens: ['TableRowToken([a | b, c])'] },
    { input: '| a ||', tokens: ['TableRowToken([a, ])'] },
    { input: '   ', tokens: [BLANK] },
    { input: '  keep  ', tokens: [text('  keep  ')] },
    // "." matches no line terminator, so a lone carriage return inside the line defeats the marker
    { input: '- a\rb', tokens: [text('- a\rb')] },
    { input: '```py`x', tokens: [text('```py`x')] },
  ];
  it.each(cases)('$input', ({ input, tokens }) => {
    expect(lex(input)).toEqual(tokens);
  });
});

describe('Tokenizer fences', () => {
  it('keeps every line inside a fence as code, blank, heading and row lines included', () => {
    expect(lex('``` py \n\n# x\n| a |\n```\n')).toEqual([
      'FenceOpenToken(char: `, len: 3, lang: "py")',
      'CodeLineToken("")',
      'CodeLineToken("# x")',
      'CodeLineToken("| a |")',
      'FenceCloseToken()',
    ]);
  });

  it('removes up to the opening indent from code lines; the close may be indented and longer', () => {
    expect(lex('   ~~~\n     a\n  b\nc\n        ~~~~~  \n')).toEqual([
      'FenceOpenToken(char: ~, len: 3, lang: null)',
      'CodeLineToken("  a")',
      'CodeLineToken("b")',
      'CodeLineToken("c")',
      'FenceCloseToken()',
    ]);
  });

  it('closes only on a long enough run of the same character with nothing but blanks after it', () => {
    const lines = ['````', '```', '~~~~', '```` x', '````'];
    expect(lex(lines.join('\n') + '\n')).toEqual([
      'FenceOpenToken(char: `, len: 4, lang: null)',
      'CodeLineToken("```")',
      'CodeLineToken("~~~~")',
      'CodeLineToken("```` x")',
      'FenceCloseToken()',
    ]);
  });

  it('opens a fence after a quote marker and keeps later quote lines as code', () => {
    const t = new Tokenizer();
    expect(t.feed('> ```\n> # a\n').map(String)).toEqual([
      quote(1),
      'FenceOpenToken(char: `, len: 3, lang: null)',
      'CodeLineToken("> # a")',
    ]);
    expect(t.inFence).toBe(true);
  });
});

describe('Tokenizer chunks', () => {
  it('holds an unterminated line in pending until its newline arrives', () => {
    const t = new Tokenizer();
    expect(t.feed('# Ti')).toEqual([]);
    expect(t.pending).toBe('# Ti');
    expect(t.feed('tle\n').map(String)).toEqual(['HeadingToken(level: 1, text: "Title")']);
    expect(t.pending).toBe('');
    expect(t.complete()).toEqual([]);
  });

  it('drops one carriage return per complete line, never from pending', () => {
    expect(lex('# a\r\n- b\r\n')).toEqual(lex('# a\n- b\n'));
    const t = new Tokenizer();
    t.feed('x\r');
    expect(t.pending).toBe('x\r');
    expect(t.complete().map(String)).toEqual([text('x\r')]);
    expect(t.pending).toBe('');
  });
});
