// Inline tokenizer: one left-to-right pass over the text of one block. Emphasis delimiters
// are not paired here; the span builder toggles its styles on them.

import {
  AutolinkToken,
  CodeSpanToken,
  EmphasisDelimToken,
  HardBreakToken,
  InlineTextToken,
  type InlineToken,
  LinkToken,
  StrikeDelimToken,
  StrongDelimToken,
} from './tokens';

const ESCAPABLE = /[\\`*_{}\[\]()#+\-.!~|]/;
const AUTOLINK = /^(?:https?:\/\/[^\s<>]+|mailto:[^\s<>@]+@[^\s<>]+)$/;
const URL_END = new Set(['\t', '\n', ' ', '"', "'", '<', '>']);
const URL_TRAILING = new Set(['!', ')', ',', '.', ':', ';', '?']);

/** The bracket table of one text (see `InlineTokenizer._brackets`). */
export interface Brackets {
  /** For a "[": its closing "]", or -1; UNKNOWN elsewhere. */
  readonly close: Int32Array;
  /** From a position: where a URL starting there ends (may pass the end by one). */
  readonly urlEnd: Int32Array;
  /** From a position: the next double quote outside a backslash pair, or the end. */
  readonly quote: Int32Array;
}

const UNKNOWN = -2;

/** The index of the "]" that closes a "[" whose text starts at `from`, or -1. */
function scanClose(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length;) {
    const ch = text[i];
    if (ch === '\\') {
      i += 2;
      continue;
    }
    if (ch === '[') depth++;
    else if (ch === ']') {
      if (depth === 0) return i;
      depth--;
    }
    i++;
  }
  return -1;
}

export interface LinkParseResult {
  token: LinkToken;
  /** Index just after the link's closing parenthesis. */
  end: number;
}

function isWordChar(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const c = ch.charCodeAt(0);
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c > 0x7f;
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  return i;
}

export class InlineTokenizer {
  private constructor() {}

  static tokenize(text: string): InlineToken[] {
    const out: InlineToken[] = [];
    const n = text.length;
    let buf = '';
    const flush = () => {
      if (buf !== '') {
        out.push(new InlineTextToken(buf));
        buf = '';
      }
    };
    // made at the first "[", so that text without one pays nothing for it
    let brackets: Brackets | null = null;
    let i = 0;
    while (i < n) {
      const c = text[i];

      if (c === '\\' && i + 1 < n && ESCAPABLE.test(text[i + 1])) {
        buf += text[i + 1];
        i += 2;
        continue;
      }

      if (c === '\n') {
        if (buf.endsWith('  ')) {
          buf = buf.replace(/ +$/, '');
          flush();
          out.push(HardBreakToken.instance);
        } else if (buf.endsWith('\\')) {
          buf = buf.slice(0, -1);
          flush();
          out.push(HardBreakToken.instance);
        } else {
          buf += ' ';
        }
        i++;
        continue;
      }

      if (c === '`') {
        let j = i;
        while (j < n && text[j] === '`') j++;
        const len = j - i;
        const close = InlineTokenizer._findCodeSpanClose(text, j, len);
        if (close < 0) {
          buf += text.slice(i, j);
          i = j;
          continue;
        }
        flush();
        let code = text.slice(j, close);
        if (code.length >= 2 && code[0] === ' ' && code[code.length - 1] === ' ' && code.trim() !== '') {
          code = code.slice(1, -1);
        }
        out.push(new CodeSpanToken(code));
        i = close + len;
        continue;
      }

      if (c === 'h' && (text.startsWith('http://', i) || text.startsWith('https://', i))) {
        let j = i;
        while (j < n && !URL_END.has(text[j])) j++;
        while (j - i > 8 && URL_TRAILING.has(text[j - 1])) j--;
        flush();
        out.push(new AutolinkToken(text.slice(i, j)));
        i = j;
        continue;
      }

      if (c === '<') {
        const gt = text.indexOf('>', i + 1);
        if (gt >= 0) {
          const inner = text.slice(i + 1, gt);
          if (AUTOLINK.test(inner)) {
            flush();
            out.push(new AutolinkToken(inner));
            i = gt + 1;
            continue;
          }
        }
      }

      if (c === '!' && text[i + 1] === '[') {
        brackets ??= InlineTokenizer._brackets(text);
        const r = InlineTokenizer._tryParseLink(text, i + 1, true, brackets);
        if (r !== null) {
          flush();
          out.push(r.token);
          i = r.end;
          continue;
        }
      }

      if (c === '[') {
        brackets ??= InlineTokenizer._brackets(text);
        const r = InlineTokenizer._tryParseLink(text, i, false, brackets);
        if (r !== null) {
          flush();
          out.push(r.token);
          i = r.end;
          continue;
        }
      }

      if (c === '*' || c === '_') {
        let j = i;
        while (j < n && text[j] === c) j++;
        const run = j - i;
        if (c === '_' && isWordChar(text[i - 1]) && isWordChar(text[j])) {
          buf += text.slice(i, j);
          i = j;
          continue;
        }
        flush();
        for (let k = 0; k < run >> 1; k++) out.push(StrongDelimToken.instance);
        if (run % 2 === 1) out.push(new EmphasisDelimToken(c));
        i = j;
        continue;
      }

      if (c === '~' && text[i + 1] === '~') {
        flush();
        out.push(StrikeDelimToken.instance);
        i += 2;
        continue;
      }

      buf += c;
      i++;
    }
    flush();
    return out;
  }

  /**
   * A link whose "[" stands at `start`, or null. With the text's bracket table the closing
   * bracket, the end of the URL and the end of the title are looked up instead of scanned for,
   * so that many links that never close cost linear time in all.
   */
  static _tryParseLink(text: string, start: number, isImage: boolean, brackets?: Brackets): LinkParseResult | null {
    const n = text.length;
    if (text[start] !== '[') return null;
    let i = brackets !== undefined && brackets.close[start] !== UNKNOWN ? brackets.close[start] : scanClose(text, start + 1);
    if (i < 0) return null;
    const label = text.slice(start + 1, i);
    i++;
    if (text[i] !== '(') return null;
    i = skipBlanks(text, i + 1);
    const urlStart = i;
    if (brackets !== undefined) {
      i = brackets.urlEnd[i];
    } else {
      while (i < n && text[i] !== ')' && text[i] !== ' ' && text[i] !== '\t' && text[i] !== '"') {
        i += text[i] === '\\' ? 2 : 1;
      }
    }
    i = Math.min(i, n);
    const url = text.slice(urlStart, i);
    i = skipBlanks(text, i);
    let title: string | null = null;
    if (text[i] === '"') {
      i++;
      const titleStart = i;
      if (brackets !== undefined) i = brackets.quote[i];
      else while (i < n && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      if (i >= n) return null;
      title = text.slice(titleStart, i);
      i = skipBlanks(text, i + 1);
    }
    if (text[i] !== ')') return null;
    return { token: new LinkToken(label, url, title, isImage), end: i + 1 };
  }

  /**
   * One pass over the text: for each "[" the index of its closing "]" (-1 when none closes it),
   * and for each position where a URL or a title may start, the index where it ends.
   * A backslash takes the character after it along, as in the link scan; the scan from just
   * after a "[" always starts outside such a pair, so it pairs backslashes as this pass does.
   * A "[" taken by a backslash keeps UNKNOWN and is scanned for when asked.
   */
  static _brackets(text: string): Brackets {
    const n = text.length;
    const close = new Int32Array(n).fill(UNKNOWN);
    const open: number[] = [];
    for (let i = 0; i < n; i++) {
      const ch = text[i];
      if (ch === '\\') {
        i++;
      } else if (ch === '[') {
        open.push(i);
      } else if (ch === ']' && open.length > 0) {
        close[open.pop()!] = i;
      }
    }
    for (const i of open) close[i] = -1;
    // A scan from i stops at the first free stop character; a free backslash skips two.
    const urlEnd = new Int32Array(n + 2);
    const quote = new Int32Array(n + 2);
    urlEnd[n] = urlEnd[n + 1] = n;
    quote[n] = quote[n + 1] = n;
    for (let i = n - 1; i >= 0; i--) {
      const ch = text[i];
      if (ch === '\\') {
        urlEnd[i] = i + 2 >= n ? n + 1 : urlEnd[i + 2];
        quote[i] = i + 2 >= n ? n + 1 : quote[i + 2];
        continue;
      }
      urlEnd[i] = ch === ')' || ch === ' ' || ch === '\t' || ch === '"' ? i : urlEnd[i + 1];
      quote[i] = ch === '"' ? i : quote[i + 1];
    }
    return { close, urlEnd, quote };
  }

  /** Index of the first run of exactly `length` backticks at or after `from`, or -1. */
  static _findCodeSpanClose(text: string, from: number, length: number): number {
    let i = from;
    while (i < text.length) {
      if (text[i] !== '`') {
        i++;
        continue;
      }
      let j = i;
      while (j < text.length && text[j] === '`') j++;
      if (j - i === length) return i;
      i = j;
    }
    return -1;
  }
}
