/*
 * Pins the short texts and blended colours of table cells with exact pairs of input and output.
 */
import { fmtNumber, moreCount, shortId } from './cell_format';
import { tintOver } from './tint';

describe('cell texts', () => {
  // Nothing is rounded, so 0.1 + 0.2 keeps all its digits; 1e21 goes through BigInt, as String
  // alone would give "1e+21".
  it.each([
    [12, '12'],
    [3.0, '3'],
    [-2, '-2'],
    [12.5, '12.5'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1000000000000000000000'],
    [NaN, 'NaN'],
  ])('the number %p shows as %s', (n, text) => expect(fmtNumber(n)).toBe(text));

  // Only the first "_" cuts: "a_b_cdefghij" leaves "b_cdefghij", then "b_cdef".
  it.each([
    ['rec_abcdefgh', 'abcdef'],
    ['usr_abc', 'abc'],
    ['abcdef', 'abcdef'],
    ['abcdefghi', 'abcdef'],
    ['a_b_cdefghij', 'b_cdef'],
  ])('the id %s shows as %s', (id, text) => expect(shortId(id)).toBe(text));

  it.each([
    [5, 1, '+4'],
    [5, 4, '+1'],
    [3, 3, ''],
  ])('%i items shown at most %i add %p', (total, limit, text) => expect(moreCount(total, limit)).toBe(text));
});

describe('row tints', () => {
  // Red in the first row: 0.14 × 33 + 0.86 × 245 = 215.3, which is 0xd7.
  it.each([
    [0xff2196f3, 0.14, 0xfff5f5f5, 0xffd7e8f5],
    [0x802196f3, 0, 0xff000000, 0xff000000],
    [0xffffffff, 1, 0xff000000, 0xffffffff],
  ])('%s at %p over %s', (color, opacity, base, out) => expect(tintOver(color, opacity, base)).toBe(out));
});
