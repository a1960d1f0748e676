// The first user-perceived character of a text. Uses the platform's grapheme segmenter where there
// is one; otherwise a reading of the common clusters: combining marks, variation selectors, skin
// tones, emoji tag sequences, joiner sequences and flag pairs.

type SegmenterCtor = new (locale?: string, opts?: { granularity: 'grapheme' }) => { segment(text: string): Iterable<{ segment: string }> };

const EXTEND = /^[\p{M}\u200c\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
const REGIONAL = /^[\u{1f1e6}-\u{1f1ff}]$/u;
const ZWJ = '\u200d';

/** The fallback reading, also used where no segmenter exists. */
export function firstGraphemeOf(text: string): string {
  const cps = Array.from(text);
  if (cps.length === 0) return '';
  let end = 1;
  if (REGIONAL.test(cps[0]) && cps.length > 1 && REGIONAL.test(cps[1])) end = 2;
  for (;;) {
    const next = cps[end];
    if (next === undefined) break;
    if (EXTEND.test(next)) end++;
    else if (next === ZWJ) end += cps[end + 1] === undefined ? 1 : 2;
    else break;
  }
  return cps.slice(0, end).join('');
}

export function firstGrapheme(
  text: string,
  segmenter: SegmenterCtor | undefined = (Intl as { Segmenter?: SegmenterCtor }).Segmenter,
): string {
  if (text === '') return '';
  if (segmenter !== undefined) {
    for (const s of new segmenter(undefined, { granularity: 'grapheme' }).segment(text)) return s.segment;
  }
  return firstGraphemeOf(text);
}
