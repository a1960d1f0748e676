import { imageLoadUrl, type InlineSpan, inlineSpans } from './inline_spans';

/** A compact view of the spans: text with its active flags. */
function show(spans: InlineSpan[]): string[] {
  return spans.map((s) => {
    const flags = [s.bold && 'b', s.italic && 'i', s.strike && 's'];
    if (s.kind === 'text') flags.push(s.code && 'code', s.link && 'link');
    const label = s.kind === 'text' ? s.text : `img:${s.alt}@${s.url}`;
    return `${label}|${flags.filter(Boolean).join(',')}`;
  });
}

describe('inlineSpans', () => {
  const cases: { input: string; spans: string[] }[] = [
    { input: '**a** b', spans: ['a|b', ' b|'] },
    { input: '*a **b** c*', spans: ['a |i', 'b|b,i', ' c|i'] },
    { input: '**a', spans: ['a|b'] },
    { input: '__a__', spans: ['a|b'] },
    { input: '_a_ *b*', spans: ['a|i', ' |', 'b|i'] },
    { input: '~~a [x](u) b~~', spans: ['a |s', 'x|s,link', ' b|s'] },
    { input: '**`c`**', spans: ['c|b,code'] },
    { input: 'x  \ny', spans: ['x|', '\n|', 'y|'] },
    { input: '<https://a/b>', spans: ['https://a/b|link'] },
    { input: '*![](https://i/p.png)', spans: ['img:@https://i/p.png|i'] },
  ];
  it.each(cases)('$input', ({ input, spans }) => {
    expect(show(inlineSpans(input))).toEqual(spans);
  });

  it('starts every block with all toggles off', () => {
    inlineSpans('**a');
    expect(show(inlineSpans('b'))).toEqual(['b|']);
  });
});

describe('imageLoadUrl', () => {
  it.each([
    ['https://host/a.png', 'https://host/a.png'],
    [' HTTP://host/a.png ', 'HTTP://host/a.png'],
    ['file:///etc/passwd', null],
    ['content://media/1', null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['/relative.png', null],
    ['https://', null],
  ])('%s', (url, expected) => {
    expect(imageLoadUrl(url)).toBe(expected);
  });
});
