import { type AstNode, BlockquoteNode, CodeBlockNode, childrenOf, ListNode, ParagraphNode, TableNode } from './ast';
import { Parser } from './parser';
import { Tokenizer } from './tokenizer';
import { CodeLineToken } from './tokens';

function parse(text: string, { complete = true } = {}): Parser {
  const t = new Tokenizer();
  const p = new Parser();
  p.feed(t.feed(text));
  p.feed(t.complete());
  if (complete) p.complete();
  return p;
}

/** The tree as indented text forms, one node a line. */
function outline(node: AstNode, depth = 0): string[] {
  return [`${'  '.repeat(depth)}${node}`, ...childrenOf(node).flatMap((c) => outline(c, depth + 1))];
}

const tree = (text: string) => parse(text).document.children.flatMap((c) => outline(c));

describe('Parser trees and ids', () => {
  const cases: { input: string; nodes: string[] }[] = [
    { input: 'a\nb', nodes: ['Paragraph#1("a\nb")'] },
    { input: 'a\n\nb', nodes: ['Paragraph#1("a")', 'Paragraph#2("b")'] },
    {
      input: '# A\n- b\n- c\n\nd',
      nodes: [
        'Heading#1(l1, "A")',
        'List#2(ul, 2 items)',
        '  ListItem#3(indent: 0, 1 child)',
        '    Paragraph#4("b")',
        '  ListItem#5(indent: 0, 1 child)',
        '    Paragraph#6("c")',
        'Paragraph#7("d")',
      ],
    },
    {
      input: '- a\ncontinued',
      nodes: ['List#1(ul, 1 item)', '  ListItem#2(indent: 0, 1 child)', '    Paragraph#3("a\ncontinued")'],
    },
    {
      input: '- a\n\n- b',
      nodes: [
        'List#1(ul, 1 item)',
        '  ListItem#2(indent: 0, 1 child)',
        '    Paragraph#3("a")',
        'List#4(ul, 1 item)',
        '  ListItem#5(indent: 0, 1 child)',
        '    Paragraph#6("b")',
      ],
    },
    {
      input: '- a\n1. b',
      nodes: [
        'List#1(ul, 1 item)',
        '  ListItem#2(indent: 0, 1 child)',
        '    Paragraph#3("a")',
        'List#4(ol, 1 item)',
        '  ListItem#5(indent: 0, 1 child)',
        '    Paragraph#6("b")',
      ],
    },
    {
      input: '- [x] a\n  - [ ] b',
      nodes: [
        'List#1(ul, 2 items)',
        '  ListItem#2(indent: 0, [x] 1 child)',
        '    Paragraph#3("a")',
        '  ListItem#4(indent: 2, [ ] 1 child)',
        '    Paragraph#5("b")',
      ],
    },
    { input: '> a\nb', nodes: ['Blockquote#1(depth: 1, 1 child)', '  Paragraph#2("a\nb")'] },
    { input: '> a\n\nb', nodes: ['Blockquote#1(depth: 1, 1 child)', '  Paragraph#2("a")', 'Paragraph#3("b")'] },
    {
      input: '> # T\n- x',
      nodes: [
        'Blockquote#1(depth: 1, 2 children)',
        '  Heading#2(l1, "T")',
        '  List#3(ul, 1 item)',
        '    ListItem#4(indent: 0, 1 child)',
        '      Paragraph#5("x")',
      ],
    },
    { input: '| a | b |\n|---|---|\n| 1 | 2 |', nodes: ['Table#1(2 cols, 1 row)'] },
    { input: '| a |\ntext', nodes: ['Paragraph#1("a\ntext")'] },
    { input: '| a | b |', nodes: ['Paragraph#1("a | b")'] },
    {
      input: '| a |\n|---|\n| 1 |\ntext\n| r | s |',
      nodes: ['Table#1(1 cols, 1 row)', 'Paragraph#2("text\nr | s")'],
    },
    { input: '```py\nx\n```', nodes: ['CodeBlock#1(lang: "py", 1 line)'] },
    { input: '---\n***', nodes: ['HorizontalRule#1', 'HorizontalRule#2'] },
  ];
  it.each(cases)('$input', ({ input, nodes }) => {
    expect(tree(input)).toEqual(nodes);
  });

  it('an empty input gives an empty, closed document', () => {
    const p = new Parser();
    p.complete();
    expect(String(p.document)).toBe('Document#0(0 children)');
    expect(p.document.closed).toBe(true);
  });

  it('gives the blocks of an unchanged beginning the same ids', () => {
    const labels = (text: string) => tree(text).map((line) => line.trim().split('(')[0]);
    expect(labels('# A\n- b')).toEqual(['Heading#1', 'List#2', 'ListItem#3', 'Paragraph#4']);
    expect(labels('# A\n- b\n- c\n\nd').slice(0, 4)).toEqual(labels('# A\n- b'));
  });

  it('keeps list start numbers and stores rows of any width', () => {
    const ol = parse('3. a\n7. b').document.children[0] as ListNode;
    expect([ol.ordered, ol.start, ol.items.length]).toEqual([true, 3, 2]);
    expect((parse('- a').document.children[0] as ListNode).start).toBeNull();
    const table = parse('| a | b |\n|:-|-:|\n| 1 | 2 | 3 |').document.children[0] as TableNode;
    expect(table.header).toEqual(['a', 'b']);
    expect(table.alignments).toEqual(['left', 'right']);
    expect(table.rows).toEqual([['1', '2', '3']]);
  });

  it('leaves an unterminated code block open at the end, and ignores stray code lines', () => {
    const open = parse('```\nx\ny').document.children[0] as CodeBlockNode;
    expect([open.closed, open.content]).toEqual([false, 'x\ny']);
    const closed = parse('~~~ py\nx\n~~~').document.children[0] as CodeBlockNode;
    expect([closed.closed, closed.lang, String(closed)]).toEqual([true, 'py', 'CodeBlock#1(lang: "py", 1 line)']);
    const p = new Parser();
    p.feed([new CodeLineToken('x')]);
    expect(p.document.children).toEqual([]);
  });

  it('closes the quote and its children on a blank line', () => {
    const p = parse('> a\n> ```\n> b\n\n', { complete: false });
    const q = p.document.children[0] as BlockquoteNode;
    expect(q.closed).toBe(false); // the fence swallowed the blank line as code
    const p2 = parse('> a\n\n', { complete: false });
    const q2 = p2.document.children[0] as BlockquoteNode;
    expect([q2.closed, q2.children[0].closed]).toEqual([true, true]);
  });
});

describe('Parser keeps every line of text', () => {
  it('shows a delimiter row without a header row as text', () => {
    expect(tree('intro\n---|---\nmore')).toEqual(['Paragraph#1("intro\n---|---\nmore")']);
    expect(tree('\n|:-|-:|')).toEqual(['Paragraph#1("|:-|-:|")']);
    expect(tree('| a |\n|---|\n| 1 |\n|---|\n| 2 |')).toEqual(['Table#1(1 cols, 1 row)', 'Paragraph#2("|---|\n2")']);
  });

  it('joins the cells of a row without a delimiter row, but never rewrites code spans', () => {
    const cases: [string, string][] = [
      ['a|b', 'a | b'],
      ["run `grep -E 'a|b'` now", "run `grep -E 'a|b'` now"],
      ['x `a||b` | y', 'x `a||b` | y'],
      ['| `a \\| b` | c |', '`a \\| b` | c'],
      ['a `x|y', 'a `x | y'],
      ['\\`a|b`', '\\`a | b`'],
    ];
    for (const [line, para] of cases) {
      const p = parse(line).document.children[0] as ParagraphNode;
      expect(p.text).toBe(para);
    }
  });
});
