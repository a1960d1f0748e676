/*
 * Checks the reading of hexadecimal colour texts and the choice of text colour for a background.
 * Both work on unsigned 0xAARRGGBB numbers, so the tables list inputs beside exact integers.
 */
import { contrastOn, DEFAULT_FALLBACK_COLOR, hexToColor } from '@/util/color';

describe('hexToColor', () => {
  // Differs from the default fallback and from every parsed result in the table, so a match proves
  // that the passed fallback was used.
  const FB = 0x12345678;
  it.each([
    { text: '#abc', expected: 0xffaabbcc },
    { text: 'abc', expected: 0xffaabbcc },
    { text: '  #FF8800  ', expected: 0xffff8800 },
    { text: '80ff8800', expected: 0x80ff8800 },
    { text: '#00000000', expected: 0x00000000 },
    { text: 'FFFFFFFF', expected: 0xffffffff },
    { text: '#AbCdEf', expected: 0xffabcdef },
    // fallbacks
    { text: '#abcd', expected: FB },
    { text: '', expected: FB },
    { text: '#', expected: FB },
    { text: null, expected: FB },
    { text: '##abc', expected: FB },
    { text: '12zz56', expected: FB },
    { text: '+1234567', expected: FB },
    { text: '# abc', expected: FB },
    { text: '1234567', expected: FB },
  ])('$text', ({ text, expected }) => {
    // "+1234567" has eight characters and `parseInt` would accept its sign, so only the digit
    // pattern refuses it. "# abc" is trimmed before the "#" goes, which leaves a blank inside and
    // four characters.
    expect(hexToColor(text, { fallback: FB })).toBe(expected);
  });

  it('defaults the fallback to the neutral grey', () => {
    expect(hexToColor(null)).toBe(0xff6f6f76);
    expect(hexToColor('nope')).toBe(DEFAULT_FALLBACK_COLOR);
  });

  it('gives non-negative integers for fully opaque colours', () => {
    // Held as a signed 32-bit number, opaque white would be -1.
    expect(hexToColor('#ffffff')).toBeGreaterThan(0);
  });
});

describe('contrastOn', () => {
  it.each([
    { bg: 0xffffffff, expected: 0xff14121f },
    { bg: 0xff000000, expected: 0xffffffff },
    // pure yellow is light (luminance about 0.93)
    { bg: 0xffffff00, expected: 0xff14121f },
    // pure blue is dark (about 0.07)
    { bg: 0xff0000ff, expected: 0xffffffff },
    // mid grey 0x808080 has luminance about 0.216
    { bg: 0xff808080, expected: 0xffffffff },
    // 0xC4C4C4 is about 0.552, just above the threshold; 0xC3C3C3 about 0.546
    { bg: 0xffc4c4c4, expected: 0xff14121f },
    { bg: 0xffc3c3c3, expected: 0xffffffff },
    // alpha does not take part
    { bg: 0x00ffffff, expected: 0xff14121f },
  ])('$bg', ({ bg, expected }) => {
    expect(contrastOn(bg)).toBe(expected);
  });
});
