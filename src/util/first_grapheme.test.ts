/*
 * Holds both ways of finding the first grapheme to one table, so that the fallback and the default
 * path agree on every row.
 */
import { firstGrapheme, firstGraphemeOf } from './first_grapheme';

const cases: { what: string; text: string; first: string }[] = [
  { what: 'a plain letter', text: 'Demo', first: 'D' },
  { what: 'a Chinese character', text: '林晓', first: '林' },
  { what: 'an emoji beyond the basic plane', text: '😀 Ann', first: '😀' },
  { what: 'a letter with a combining accent', text: 'e\u0301ric', first: 'e\u0301' },
  { what: 'an emoji with a skin tone', text: '👍🏽ok', first: '👍🏽' },
  { what: 'a joiner sequence', text: '👩‍💻 dev', first: '👩‍💻' },
  { what: 'a family of four', text: '👨‍👩‍👧‍👦x', first: '👨‍👩‍👧‍👦' },
  { what: 'a flag', text: '🇩🇪🇫🇷', first: '🇩🇪' },
  { what: 'a heart with a variation selector', text: '❤️love', first: '❤️' },
  { what: 'nothing', text: '', first: '' },
];

describe('the first user-perceived character', () => {
  it.each(cases)('$what', ({ text, first }) => {
    // Called directly, because firstGrapheme doesn't get here when a platform segmenter returns a
    // segment. For two flags, end starts at 2 and the third code point, another regional
    // indicator, stops the loop.
    expect(firstGraphemeOf(text)).toBe(first);
    expect(firstGrapheme(text)).toBe(first);
  });
});
