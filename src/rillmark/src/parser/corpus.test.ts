// Outside check against the reference markdown examples, and properties of the pipeline
// over the whole example corpus.

import { tests as specTests } from 'commonmark-spec';

import {
  type AstNode,
  BlockquoteNode,
  CodeBlockNode,
  childrenOf,
  DocumentNode,
  HeadingNode,
  ListItemNode,
  ListNode,
  ParagraphNode,
  TableNode,
} from './ast';
import { inlineSpans } from './inline_spans';
import { Parser } from './parser';
import { Tokenizer } from './tokenizer';
import { markdownToHtml, normalizeHtml } from '../../../../test_support/rillmark_html';
import { seededRandom as mulberry32 } from '../../../../test_support/seeded_random';

/**
 * `section` and `number` choose which reference examples run; `markdown` is the input and `html`
 * the expected output.
 */
interface Example {
  markdown: string;
  html: string;
  section: string;
  number: number;
}

// The examples write tabs as "→".
const examples: Example[] = specTests.map((e) => ({
  ...e,
  markdown: e.markdown.replace(/→/g, '\t'),
  html: e.html.replace(/→/g, '\t'),
}));

/** Examples of a shared construct that this dialect reads differently by design. */
const DIVERGENT: Record<number, string> = {
  46: 'emphasis delimiters toggle instead of pairing',
  55: 'emphasis delimiters toggle instead of pairing',
  341: 'emphasis delimiters toggle instead of pairing',
  69: 'no indented code blocks',
  70: 'no indented code blocks',
  48: 'no indented code blocks',
  49: 'no indented code blocks',
  134: 'no indented code blocks',
  137: 'a closing fence may be indented by any amount',
  79: 'a closing run of "#" needs white space before it',
  59: 'no setext headings',
  141: 'no setext headings',
  61: 'list items hold paragraphs only',
  128: 'a fence opened in a quote runs on past the quote',
  146: 'an info string holds no backtick after either fence character',
  342: 'links are read before the code spans inside them',
  344: 'no raw HTML',
  642: 'no raw HTML',
  643: 'no raw HTML',
};

/**
 * These sections run whole, apart from the examples numbered in `DIVERGENT`.
 */
const SHARED_SECTIONS = ['ATX headings', 'Thematic breaks', 'Fenced code blocks', 'Code spans', 'Hard line breaks'];
/** Simple inline links, images and autolinks. */
const SIMPLE_LINKS = [482, 483, 484, 485, 487, 501, 502, 508, 511, 512, 513, 514, 572, 578, 579, 581, 594, 595, 600];

describe('reference examples of the shared constructs', () => {
  // The divergence list filters only the section half of the condition; a number in `SIMPLE_LINKS`
  // runs whatever its section. `in` turns the number into a string key, so 46 matches the entry
  // '46'.
  const shared = examples.filter(
    (e) => (SHARED_SECTIONS.includes(e.section) && !(e.number in DIVERGENT)) || SIMPLE_LINKS.includes(e.number),
  );
  it('covers the sections', () => {
    // Guards the filter itself: if section names stopped matching, their examples would drop out
    // without any other test failing.
    expect(shared.length).toBeGreaterThan(100);
  });
  it.each(shared.map((e) => [e.number, e.section, e] as const))('example %i (%s)', (_n, _s, e) => {
    // Both sides are normalised, so differences that `normalizeHtml` levels out do not count.
    expect(normalizeHtml(markdownToHtml(e.markdown))).toBe(normalizeHtml(e.html));
  });
});

/**
 * In the table inputs `\\|` is a backslash and a pipe in the markdown, which stays inside its cell
 * as a plain '|', even within a code span. These inputs also join the corpus for the property
 * tests below.
 */
const EXTENSION_CASES: { input: string; html: string }[] = [
  { input: '~~Hi~~ Hello, world!', html: '<p><del>Hi</del> Hello, world!</p>' },
  { input: 'a ~~b~~ ~c~', html: '<p>a <del>b</del> ~c~</p>' },
  {
    input: '| foo | bar |\n| --- | --- |\n| baz | bim |',
    html: '<table><thead><tr><th>foo</th><th>bar</th></tr></thead><tbody><tr><td>baz</td><td>bim</td></tr></tbody></table>',
  },
  {
    input: '| abc | defghi |\n:-: | -----------:\nbar | baz',
    html:
      '<table><thead><tr><th align="center">abc</th><th align="right">defghi</th></tr></thead>' +
      '<tbody><tr><td align="center">bar</td><td align="right">baz</td></tr></tbody></table>',
  },
  {
    input: '| f\\|oo  |\n| ------ |\n| b `\\|` az |\n| b **\\|** im |',
    html:
      '<table><thead><tr><th>f|oo</th></tr></thead><tbody><tr><td>b <code>|</code> az</td></tr>' +
      '<tr><td>b <strong>|</strong> im</td></tr></tbody></table>',
  },
  {
    input: '| abc | def |\n| --- | --- |',
    html: '<table><thead><tr><th>abc</th><th>def</th></tr></thead></table>',
  },
  {
    input: '- [ ] foo\n- [x] bar',
    html: '<ul><li><input disabled="" type="checkbox"> foo</li>' + '<li><input checked="" disabled="" type="checkbox"> bar</li></ul>',
  },
];

describe('extension constructs shared with the dialect', () => {
  it.each(EXTENSION_CASES)('$input', ({ input, html }) => {
    expect(normalizeHtml(markdownToHtml(input))).toBe(normalizeHtml(html));
  });
});

// ---- properties over the whole corpus --------------------------------------

function tokensOf(chunks: string[]): string[] {
  // `complete` adds the tokens the tokenizer still holds after the last chunk. Tokens are turned
  // into strings, so two runs are compared by text form and not by object.
  const t = new Tokenizer();
  const out = chunks.flatMap((c) => t.feed(c));
  return [...out, ...t.complete()].map(String);
}

/**
 * With `complete` false, neither the tokenizer nor the parser is told that the input has ended, so
 * the tree is the one seen in mid-stream. When finishing, the tokenizer's last tokens must reach
 * the parser before the parser is completed.
 */
function parseAll(text: string, complete: boolean): DocumentNode {
  const t = new Tokenizer();
  const p = new Parser();
  p.feed(t.feed(text));
  if (complete) {
    p.feed(t.complete());
    p.complete();
  }
  return p.document;
}

/**
 * Visits a node before its children, from the root down.
 */
function walk(node: AstNode, visit: (n: AstNode) => void): void {
  visit(node);
  for (const c of childrenOf(node)) walk(c, visit);
}

/** What a tree shows, without ids. */
function content(node: AstNode): string {
  // Ids are left out so that trees of different texts can be compared. `JSON.stringify` quotes the
  // text, which keeps neighbouring strings from running together: 'a,b' stays distinct from 'a'
  // and 'b'.
  const kids = (ns: readonly AstNode[]) => ns.map(content).join(',');
  if (node instanceof HeadingNode) return `H${node.level}${JSON.stringify(node.text)}`;
  if (node instanceof ParagraphNode) return `P${JSON.stringify(node.text)}`;
  if (node instanceof CodeBlockNode) return `C${JSON.stringify([node.lang, node.lines, node.closed])}`;
  if (node instanceof TableNode) return `T${JSON.stringify([node.header, node.alignments, node.rows])}`;
  if (node instanceof ListNode) return `L${node.ordered}${node.start}[${kids(node.items)}]`;
  if (node instanceof ListItemNode) return `I${node.isTask}${node.isChecked}[${kids(node.children)}]`;
  if (node instanceof BlockquoteNode || node instanceof DocumentNode) return `Q[${kids(childrenOf(node))}]`;
  // Kinds without content of their own, such as a horizontal rule, are shown by class name alone.
  return node.constructor.name;
}

describe('properties over the example corpus', () => {
  const inputs = [
    ...examples.map((e) => e.markdown),
    ...EXTENSION_CASES.map((c) => c.input),
    'text\n---|---\nmore\n',
    '| a |\n|---|\n| 1 |\n|:-:|\n| 2 |\n',
    '> | a |\n> |---|\n> - x\n> ```\n> c\n',
  ];

  it('never throws, down to the inline spans of every block and cell', () => {
    for (const text of inputs) {
      walk(parseAll(text, true), (n) => {
        // Only these kinds carry inline text directly. List items and quotes are covered when the
        // walk reaches the paragraphs inside them, and code lines are not read for spans.
        const texts =
          n instanceof ParagraphNode || n instanceof HeadingNode ? [n.text] : n instanceof TableNode ? [...n.header, ...n.rows.flat()] : [];
        for (const t of texts) inlineSpans(t);
      });
    }
  });

  it('gives the same tokens however the text is chunked', () => {
    // The fixed seed gives the same chunk sizes on each run, so a failure can be repeated.
    const rand = mulberry32(7);
    for (const text of inputs) {
      const whole = tokensOf([text]);
      // Spreading a string splits it by code point, so a surrogate pair stays in one chunk here.
      // The slices below count UTF-16 units and may cut through a pair.
      expect(tokensOf([...text])).toEqual(whole);
      for (let round = 0; round < 5; round++) {
        const chunks: string[] = [];
        for (let i = 0; i < text.length;) {
          // Chunks are 1 to 12 units long for a random value from 0 up to but not including 1. The
          // minimum of 1 matters because the loop advances by `n` alone; a last slice past the end
          // is simply shorter.
          const n = 1 + Math.floor(rand() * 12);
          chunks.push(text.slice(i, i + n));
          i += n;
        }
        expect(tokensOf(chunks)).toEqual(whole);
      }
    }
  });

  it('keeps the id and kind of every node over newline-ended prefixes', () => {
    for (const text of inputs) {
      const full = new Map<number, string>();
      // The finished tree is the reference: each node seen earlier in the stream must appear in it
      // under the same id and class.
      walk(parseAll(text, true), (n) => full.set(n.id, n.constructor.name));
      // Each prefix includes its newline: 'a\nb\n' is tried as 'a\n' and then as 'a\nb\n'.
      for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', nl + 1)) {
        walk(parseAll(text.slice(0, nl + 1), false), (n) => {
          // Comparing pairs puts the id into the failure message. An id absent from the finished
          // tree gives undefined and fails too.
          expect([n.id, full.get(n.id)]).toEqual([n.id, n.constructor.name]);
        });
      }
    }
  });

  it('loses no line of text: removing any line that holds text changes the tree', () => {
    const lost: string[] = [];
    for (const text of inputs) {
      const lines = text.split('\n');
      const whole = content(parseAll(text, true));
      lines.forEach((line, i) => {
        // quote markers alone and bare fence lines carry no text of their own
        const rest = line.replace(/^[\s>]+/, '');
        // A fence line with an info string is still checked, because its language is part of the
        // tree. The empty piece that `split` leaves after a final newline is skipped here.
        if (rest === '' || /^(`{3,}|~{3,})\s*$/.test(rest)) return;
        const without = [...lines.slice(0, i), ...lines.slice(i + 1)].join('\n');
        // Lost lines are collected and not asserted one by one, so a failure lists all of them
        // with their texts.
        if (content(parseAll(without, true)) === whole) lost.push(`${JSON.stringify(line)} in ${JSON.stringify(text)}`);
      });
    }
    expect(lost).toEqual([]);
  });
});
