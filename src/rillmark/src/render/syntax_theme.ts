// Highlighting colours for code blocks: a light and a dark theme keyed by the highlighter's
// class names. "root" gives the default text colour and the background.

import type { TextStyle } from 'react-native';

/**
 * Styles by class name. A name without an entry reads as undefined at run time although the type
 * does not say so, so lookups must allow for it.
 */
export type SyntaxStyles = Readonly<Record<string, TextStyle>>;

const italic: TextStyle = { fontStyle: 'italic' };
const bold: TextStyle = { fontWeight: 'bold' };

/**
 * Flattens the groups into one frozen map. A name listed twice takes the later group's whole
 * style, with no merging, so the order of groups matters. Names of one group share the same style
 * object.
 */
function entries(groups: [string[], TextStyle][]): SyntaxStyles {
  const map: Record<string, TextStyle> = {};
  for (const [names, style] of groups) for (const n of names) map[n] = style;
  return Object.freeze(map);
}

/**
 * Entries with only a background leave the text colour to whatever surrounds them. The explicit
 * normal weights undo a bold inherited from an enclosing Text.
 */
const GITHUB_LIGHT = entries([
  [['root'], { color: '#333333', backgroundColor: '#F8F8F8' }],
  [['comment', 'quote'], { color: '#999988', ...italic }],
  [['keyword', 'selector-tag'], { color: '#333333', ...bold }],
  [['subst'], { color: '#333333', fontWeight: 'normal' }],
  [['number', 'literal', 'variable', 'template-variable', 'tag-attr'], { color: '#008080' }],
  [['string', 'doctag'], { color: '#DD1144' }],
  [['title', 'section', 'selector-id'], { color: '#990000', ...bold }],
  [['type', 'title.class', 'class-title'], { color: '#445588', ...bold }],
  [['tag', 'name', 'attribute'], { color: '#000080', fontWeight: 'normal' }],
  [['regexp', 'link'], { color: '#009926' }],
  [['symbol', 'bullet'], { color: '#990073' }],
  [['built_in', 'builtin-name'], { color: '#0086B3' }],
  [['meta'], { color: '#999999', ...bold }],
  [['deletion'], { backgroundColor: '#FFDDDD' }],
  [['addition'], { backgroundColor: '#DDFFDD' }],
  [['emphasis'], italic],
  [['strong'], bold],
]);

/**
 * "link" is listed twice; the last group wins, so links are underlined. Moving that group above
 * the "symbol" one would lose the underline.
 */
const ATOM_ONE_DARK = entries([
  [['root'], { color: '#ABB2BF', backgroundColor: '#282C34' }],
  [['comment', 'quote'], { color: '#5C6370', ...italic }],
  [['doctag', 'keyword', 'formula'], { color: '#C678DD' }],
  [['section', 'name', 'selector-tag', 'deletion', 'subst'], { color: '#E06C75' }],
  [['literal'], { color: '#56B6C2' }],
  [['string', 'regexp', 'addition', 'attribute', 'meta-string'], { color: '#98C379' }],
  [['attr', 'variable', 'template-variable', 'type', 'selector-class', 'selector-attr', 'selector-pseudo', 'number'], { color: '#D19A66' }],
  [['symbol', 'bullet', 'link', 'meta', 'selector-id', 'title'], { color: '#61AEEE' }],
  [['built_in', 'title.class', 'class-title'], { color: '#E6C07B' }],
  [['emphasis'], italic],
  [['strong'], bold],
  [['link'], { color: '#61AEEE', textDecorationLine: 'underline' }],
]);

export class SyntaxTheme {
  constructor(readonly styles: SyntaxStyles) {}

  /**
   * Each read builds a new object around the same frozen map, so compare themes by their styles,
   * not by identity.
   */
  static get githubLight(): SyntaxTheme {
    return new SyntaxTheme(GITHUB_LIGHT);
  }

  static get atomOneDark(): SyntaxTheme {
    return new SyntaxTheme(ATOM_ONE_DARK);
  }

  /** The dark theme for a dark app theme, else the light one. */
  static auto(theme: { dark: boolean }): SyntaxTheme {
    return theme.dark ? SyntaxTheme.atomOneDark : SyntaxTheme.githubLight;
  }

  /**
   * The fallback applies when there is no "root" entry or its colour is not a plain string, since
   * React Native also allows opaque platform colours.
   */
  effectiveBackground(fallback: string): string {
    const bg = this.styles.root?.backgroundColor;
    return typeof bg === 'string' ? bg : fallback;
  }

  /**
   * Follows the same rule for the text colour.
   */
  effectiveDefaultColor(fallback: string): string {
    const c = this.styles.root?.color;
    return typeof c === 'string' ? c : fallback;
  }
}
