// Syntax highlighting of code into styled runs. The highlighter's HTML output (spans with
// class names, escaped text) is read into runs, each styled by the theme's class map.

import hljs from 'highlight.js/lib/common';
import type { TextStyle } from 'react-native';

import type { SyntaxStyles } from './syntax_theme';

export interface HighlightRun {
  text: string;
  style: TextStyle;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'", '#39': "'" };

function decode(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|#x27|#39);/g, (_, e: string) => ENTITIES[e]);
}

/** Lookup keys of a span: "title class_" tries "title.class" then "title"; inside "meta", "meta-string". */
function keysOf(classAttr: string, parent: string | null): string[] {
  const names = classAttr.split(/\s+/).map((c) => c.replace(/^hljs-/, ''));
  const main = names[0];
  const keys: string[] = [];
  for (const sub of names.slice(1)) keys.push(`${main}.${sub.replace(/_+$/, '')}`);
  if (parent !== null) keys.push(`${parent}-${main}`);
  keys.push(main);
  return keys;
}

/** Whether the highlighter knows the name, as a language or an alias, in any case. */
export function knowsLanguage(lang: string): boolean {
  return hljs.getLanguage(lang) !== undefined;
}

/** Styled runs of the code, or null when the language is unknown. Tabs show as eight spaces. */
export function highlightRuns(code: string, lang: string, styles: SyntaxStyles): HighlightRun[] | null {
  if (!knowsLanguage(lang)) return null;
  const source = code.replace(/\t/g, '        ');
  let html: string;
  try {
    html = hljs.highlight(source, { language: lang, ignoreIllegals: true }).value;
  } catch {
    return null;
  }
  const runs: HighlightRun[] = [];
  const stack: { scope: string; style: TextStyle }[] = [];
  const re = /<span class="([^"]*)">|<\/span>|([^<]+)/g;
  for (let m = re.exec(html); m !== null; m = re.exec(html)) {
    if (m[1] !== undefined) {
      const parent = stack.length > 0 ? stack[stack.length - 1] : null;
      const keys = keysOf(m[1], parent?.scope ?? null);
      const own = keys.map((k) => styles[k]).find((s) => s !== undefined) ?? {};
      stack.push({ scope: keys[keys.length - 1], style: { ...(parent?.style ?? {}), ...own } });
    } else if (m[0] === '</span>') {
      stack.pop();
    } else {
      const style = stack.length > 0 ? stack[stack.length - 1].style : {};
      runs.push({ text: decode(m[2]), style });
    }
  }
  return runs;
}
