import { InlineTokenizer } from './inline_tokenizer';
import { quoteText } from './tokens';

const lex = (text: string) => InlineTokenizer.tokenize(text).map(String);
const T = (s: string) => `InlineTextToken(${quoteText(s)})`;
const STRONG = 'StrongDelimToken()';
const em = (c: string) => `EmphasisDelimToken(${c})`;
const BR = 'HardBreakToken()';
const code = (s: string) => `CodeSpanToken("${s}")`;
const auto = (s: string) => `AutolinkToken("${s}")`;
const link = (text: string, url: string, title: string | null = null, image = false) =>
  `LinkToken(text: "${text}", url: "${url}", title: ${title === null ? 'null' : `"${title}"`}, isImage: ${image})`;

describe('InlineTokenizer', () => {
  const cases: { input: string; tokens: string[] }[] = [
    { input: 'a\\*b', tokens: [T('a*b')] },
    { input: '\\q', tokens: [T('\\q')] },
    { input: 'foo  \nbar', tokens: [T('foo'), BR, T('bar')] },
    { input: 'foo\\\nbar', tokens: [T('foo'), BR, T('bar')] },
    { input: 'foo\nbar', tokens: [T('foo bar')] },
    { input: 'foo   \nbar', tokens: [T('foo'), BR, T('bar')] },
    { input: '`a`', tokens: [code('a')] },
    { input: '`` a`b ``', tokens: [code('a`b')] },
    { input: '` `', tokens: [code(' ')] },
    { input: '`  `', tokens: [code('  ')] },
    { input: '``a`', tokens: [T('``a`')] },
    { input: '`a\\*\n`', tokens: [code('a\\*\n')] },
    { input: 'see https://x/y.', tokens: [T('see '), auto('https://x/y'), T('.')] },
    { input: 'http://a.', tokens: [auto('http://a'), T('.')] },
    { input: 'http://.', tokens: [auto('http://.')] },
    { input: 'xhttps://a/b?)', tokens: [T('x'), auto('https://a/b'), T('?)')] },
    { input: '<https://x/y>', tokens: [auto('https://x/y')] },
    { input: '<mailto:a@b.c>', tokens: [auto('mailto:a@b.c')] },
    { input: '<b>', tokens: [T('<b>')] },
    { input: '[a](b)', tokens: [link('a', 'b')] },
    { input: '![x](p.png "T")', tokens: [link('x', 'p.png', 'T', true)] },
    { input: '[a [b] c](d)', tokens: [link('a [b] c', 'd')] },
    { input: '[a] (b)', tokens: [T('[a] (b)')] },
    { input: '[a](b c)', tokens: [T('[a](b c)')] },
    { input: '[a](b "t)', tokens: [T('[a](b "t)')] },
    { input: '[a\\]](u\\)x)', tokens: [link('a\\]', 'u\\)x')] },
    { input: '[**b**](u)', tokens: [link('**b**', 'u')] },
    { input: '![no', tokens: [T('![no')] },
    { input: '[[a](b)', tokens: [T('['), link('a', 'b')] },
    { input: '[[[x', tokens: [T('[[[x')] },
    { input: '[a[b](c)', tokens: [T('[a'), link('b', 'c')] },
    { input: '[x] [a](b) [', tokens: [T('[x] '), link('a', 'b'), T(' [')] },
    { input: '\\\\[a](b)', tokens: [T('\\'), link('a', 'b')] },
    { input: '\\[a](b)', tokens: [T('[a](b)')] },
    { input: '[](([](x)', tokens: [link('', '([](x')] },
    { input: '**b**', tokens: [STRONG, T('b'), STRONG] },
    { input: '***x***', tokens: [STRONG, em('*'), T('x'), STRONG, em('*')] },
    { input: 'snake_case_name', tokens: [T('snake_case_name')] },
    { input: '_a_', tokens: [em('_'), T('a'), em('_')] },
    { input: '__init__', tokens: [STRONG, T('init'), STRONG] },
    { input: '名_字_', tokens: [T('名_字'), em('_')] },
    { input: '2 * 3', tokens: [T('2 '), em('*'), T(' 3')] },
    { input: '~~x~~', tokens: ['StrikeDelimToken()', T('x'), 'StrikeDelimToken()'] },
    { input: '~x~', tokens: [T('~x~')] },
    { input: '~~~x', tokens: ['StrikeDelimToken()', T('~x')] },
  ];
  it.each(cases)('$input', ({ input, tokens }) => {
    expect(lex(input)).toEqual(tokens);
  });

  it('finds only a closing run of exactly the opening length', () => {
    expect(InlineTokenizer._findCodeSpanClose('a ``` `` `', 0, 2)).toBe(6);
    expect(InlineTokenizer._findCodeSpanClose('a ```', 0, 2)).toBe(-1);
  });

  it('finds the same links with the bracket table as with a scan from each "["', () => {
    // a small alphabet, so that brackets, escapes, quotes and parentheses meet often
    const alphabet = ['[', ']', '(', ')', '\\', '"', ' ', 'a', '!'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % alphabet.length;
    for (let round = 0; round < 400; round++) {
      let text = '';
      for (let k = 0; k < 24; k++) text += alphabet[next()];
      const brackets = InlineTokenizer._brackets(text);
      for (let at = 0; at < text.length; at++) {
        if (text[at] !== '[') continue;
        expect([text, at, InlineTokenizer._tryParseLink(text, at, false, brackets)]).toEqual([
          text,
          at,
          InlineTokenizer._tryParseLink(text, at, false),
        ]);
      }
    }
  });
});
