import { tests as specTests } from 'commonmark-spec';

import { type AstNode, CodeBlockNode, childrenOf, ParagraphNode, TableNode } from './ast';
import { blockSignature, parseStreamingText, StreamingParse } from './streaming_parse';
import { seededRandom as mulberry32 } from '../../../../test_support/seeded_random';

/** Everything a tree holds, ids and closed flags included. */
function dump(node: AstNode): string {
  const own =
    node instanceof ParagraphNode
      ? node.text
      : node instanceof CodeBlockNode
        ? node.content
        : node instanceof TableNode
          ? JSON.stringify(node.rows)
          : '';
  return `${node}${node.closed ? '!' : ''}${JSON.stringify(own)}[${childrenOf(node).map(dump).join(',')}]`;
}

const FIXTURES = [
  '# Title\n\nSome *text* with `code|pipe` and a row next.\n| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |\n\n' +
    '```ts\nconst a = 1;\n\nlet b = "|";\n```\n\n- one\n- two\ncontinued\n1. three\n\n' +
    '> quote\n> - item\n> | h |\n|---|\n| c |\n\n---\nend | of | text',
  '```\nnever closed\n| x |\n',
  '| lone | row |\nnext\n| t |\n|---|\n| r1 |\ntext after\n| r2 |',
  '> ```\n> code\n\nafter\n- [x] done\n- [ ] todo\n\n3. a\n4. b',
];

describe('StreamingParse against a from-scratch parse', () => {
  const corpus: string[] = [...FIXTURES, ...specTests.map((e) => e.markdown.replace(/→/g, '\t'))];

  it('gives the same documents, held rows and signatures over random chunkings', () => {
    const rand = mulberry32(42);
    for (const text of corpus) {
      for (let round = 0; round < 3; round++) {
        const inc = new StreamingParse();
        let end = 0;
        while (end < text.length) {
          end = Math.min(text.length, end + 1 + Math.floor(rand() * (round === 0 ? 3 : 25)));
          const prefix = text.slice(0, end);
          const got = inc.update(prefix, true);
          const want = parseStreamingText(prefix, true);
          expect([dump(got.document), got.holdingRow]).toEqual([dump(want.document), want.holdingRow]);
          expect(inc.signaturesOf(got, true)).toEqual(want.document.children.map((n) => blockSignature(n, true)));
        }
        const done = inc.update(text, false);
        const want = parseStreamingText(text, false);
        expect([dump(done.document), done.holdingRow]).toEqual([dump(want.document), want.holdingRow]);
        expect(inc.signaturesOf(done, false)).toEqual(want.document.children.map((n) => blockSignature(n, false)));
      }
    }
  });

  it('starts again when the text does not extend the previous one', () => {
    const inc = new StreamingParse();
    inc.update('# a\nb', true);
    expect(dump(inc.update('c\n', true).document)).toBe(dump(parseStreamingText('c\n', true).document));
  });
});

describe('parseStreamingText', () => {
  const cases: { text: string; streaming: boolean; holding: boolean; blocks: string[] }[] = [
    { text: '', streaming: true, holding: false, blocks: [] },
    { text: 'para\n| a', streaming: true, holding: true, blocks: ['Paragraph#1("para")'] },
    { text: 'para\n| a', streaming: false, holding: false, blocks: ['Paragraph#1("para\na")'] },
    { text: '| h |\n|---|\n| 1 |\nx | y', streaming: true, holding: true, blocks: ['Table#1(1 cols, 1 row)'] },
    { text: '```\n| a', streaming: true, holding: false, blocks: ['CodeBlock#1(lang: null, 1 line)'] },
    { text: 'some words', streaming: true, holding: false, blocks: ['Paragraph#1("some words")'] },
  ];
  it.each(cases)('$text (streaming $streaming)', ({ text, streaming, holding, blocks }) => {
    const r = parseStreamingText(text, streaming);
    expect([r.holdingRow, r.document.children.map(String)]).toEqual([holding, blocks]);
  });

  it('writes block signatures from the content of each kind', () => {
    const doc = parseStreamingText('| a | b |\n|---|---|\n| 1 | 2 |\n\n3. [x] t\n\n```py\nx\ny\n```\n# H', true).document;
    expect(doc.children.map((n) => blockSignature(n, true))).toEqual([
      '[a, b]\n[[1, 2]]\ntrue',
      'true:3:true:Paragraph#4("t")',
      'py:x\ny',
      'Heading#6(l1, "H")',
    ]);
  });
});
