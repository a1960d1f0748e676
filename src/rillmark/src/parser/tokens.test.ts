import {
  AutolinkToken,
  BlankLineToken,
  BlockquoteMarkerToken,
  CodeLineToken,
  CodeSpanToken,
  EmphasisDelimToken,
  FenceCloseToken,
  FenceOpenToken,
  HardBreakToken,
  HeadingToken,
  HorizontalRuleToken,
  InlineTextToken,
  LinkToken,
  ListMarkerToken,
  StrikeDelimToken,
  StrongDelimToken,
  TableAlignment,
  TableRowToken,
  TableSeparatorToken,
  TextLineToken,
  type Token,
} from './tokens';

describe('token text forms', () => {
  const cases: [Token, string][] = [
    [new HeadingToken(2, 'a "b"\n\\c'), 'HeadingToken(level: 2, text: "a \\"b\\"\n\\c")'],
    [HorizontalRuleToken.instance, 'HorizontalRuleToken()'],
    [new BlockquoteMarkerToken(2), 'BlockquoteMarkerToken(depth: 2)'],
    [
      new ListMarkerToken(0, false, null, false, false),
      'ListMarkerToken(indent: 0, ordered: false, number: null, isTask: false, isChecked: false)',
    ],
    [new ListMarkerToken(2, true, 7, true, true), 'ListMarkerToken(indent: 2, ordered: true, number: 7, isTask: true, isChecked: true)'],
    [new FenceOpenToken('`', 3, null), 'FenceOpenToken(char: `, len: 3, lang: null)'],
    [new FenceOpenToken('~', 4, 'py'), 'FenceOpenToken(char: ~, len: 4, lang: "py")'],
    [FenceCloseToken.instance, 'FenceCloseToken()'],
    [new CodeLineToken('x = "1"'), 'CodeLineToken("x = \\"1\\"")'],
    [new TableRowToken(['a', 'b']), 'TableRowToken([a, b])'],
    [
      new TableSeparatorToken([TableAlignment.left, TableAlignment.none]),
      'TableSeparatorToken([TableAlignment.left, TableAlignment.none])',
    ],
    [new TextLineToken('t'), 'TextLineToken("t")'],
    [BlankLineToken.instance, 'BlankLineToken()'],
    [new InlineTextToken('i'), 'InlineTextToken("i")'],
    [StrongDelimToken.instance, 'StrongDelimToken()'],
    [new EmphasisDelimToken('_'), 'EmphasisDelimToken(_)'],
    [StrikeDelimToken.instance, 'StrikeDelimToken()'],
    [new CodeSpanToken('c'), 'CodeSpanToken("c")'],
    [new LinkToken('a', 'b', null, false), 'LinkToken(text: "a", url: "b", title: null, isImage: false)'],
    [new LinkToken('x', 'p.png', 'T', true), 'LinkToken(text: "x", url: "p.png", title: "T", isImage: true)'],
    [new AutolinkToken('https://x'), 'AutolinkToken("https://x")'],
    [HardBreakToken.instance, 'HardBreakToken()'],
  ];
  it.each(cases)('%s', (token, expected) => {
    expect(token.toString()).toBe(expected);
  });
});

describe('token equality and hash', () => {
  it('equal values are equal and hash alike; the source line of a row is no part of it', () => {
    const pairs: [Token, Token][] = [
      [new TableRowToken(['a', 'b'], '| a | b |'), new TableRowToken(['a', 'b'], 'a|b')],
      [new HeadingToken(1, 'x'), new HeadingToken(1, 'x')],
      [new LinkToken('a', 'u', null, true), new LinkToken('a', 'u', null, true)],
      [new TableSeparatorToken([TableAlignment.right]), new TableSeparatorToken([TableAlignment.right])],
      [StrongDelimToken.instance, StrongDelimToken.instance],
    ];
    for (const [a, b] of pairs) {
      expect(a.equals(b)).toBe(true);
      expect(a.hashCode()).toBe(b.hashCode());
    }
  });

  it('differs across kinds and field values', () => {
    const pairs: [Token, Token][] = [
      [new TableRowToken(['a']), new TextLineToken('a')],
      [new EmphasisDelimToken('*'), new EmphasisDelimToken('_')],
      [new TableRowToken(['a', 'b']), new TableRowToken(['a'])],
      [new LinkToken('a', 'u', null, false), new LinkToken('a', 'u', '', false)],
      [new ListMarkerToken(0, true, null, false, false), new ListMarkerToken(0, true, 0, false, false)],
      [new CodeLineToken('x'), new TextLineToken('x')],
    ];
    for (const [a, b] of pairs) expect(a.equals(b)).toBe(false);
  });

  it('uses the fixed constants of the field-less kinds', () => {
    expect(HorizontalRuleToken.instance.hashCode()).toBe(0x484f525a);
    expect(FenceCloseToken.instance.hashCode()).toBe(0x46454e43);
    expect(BlankLineToken.instance.hashCode()).toBe(0x424c4b);
    expect(StrongDelimToken.instance.hashCode()).toBe(0x53545247);
    expect(StrikeDelimToken.instance.hashCode()).toBe(0x5354524b);
    expect(HardBreakToken.instance.hashCode()).toBe(0x48425245);
  });
});
