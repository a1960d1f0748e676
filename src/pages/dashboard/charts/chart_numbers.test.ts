/*
 * Checks the grid steps, number texts, label cuts and grid levels that the charts share, mostly as
 * tables of input and expected output. The rows sit on both sides of each limit.
 */
import { firstGraphemeOf } from '@/util/first_grapheme';

import { fmtNum, graphemes, gridLevels, niceStep, shortLabel } from './chart_numbers';

describe('niceStep', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [4, 1],
    [5, 2],
    [10, 5],
    [40, 10],
    [41, 20],
    [100, 50],
    [1000, 500],
    [4000, 1000],
    [4001, 2000],
    [0.5, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%p gives %p', (x, step) => {
    // For 41 a quarter is 10.25, just above 10, so the step jumps to 20; 40 still gives 10.
    expect(niceStep(x)).toBe(step);
  });
});

describe('fmtNum', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [3.0, '3'],
    [-42, '-42'],
    [9999, '9999'],
    [2.5, '2.5'],
    [0.05, '0.1'],
    [1234.56, '1234.6'],
    [12345.5, '12345.5'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [99999, '10.0w'],
    [-25000, '-2.5w'],
    [-10000, '-1.0w'],
  ])('%p gives %p', (n, text) => {
    // Fractions are handled before the size limit, so 12345.5 never gets the "w". Rounding turns
    // 99999 into 10.0w.
    expect(fmtNum(n)).toBe(text);
  });
});

describe('shortLabel', () => {
  it.each([
    ['', ''],
    ['Hello', 'Hello'],
    ['Backlog', 'Back…'],
    ['进行中的任务项', '进行中的…'],
    ['👍🏽👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽👍🏽👍🏽👍🏽'],
    ['🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹', '🇨🇳🇯🇵🇺🇸🇫🇷…'],
  ])('%p gives %p', (label, short) => {
    // Length counts visible characters: five thumbs with skin tones stay whole, while six flags
    // are cut to four.
    expect(shortLabel(label)).toBe(short);
  });

  it('splits the same without a platform segmenter', () => {
    for (const text of ['e\u0301tude', '👨‍👩‍👧 family', '🇨🇳🇯🇵x']) {
      expect(graphemes(text, undefined)).toEqual(graphemes(text));
    }
    expect(firstGraphemeOf('👨‍👩‍👧 family')).toBe('👨‍👩‍👧');
  });
});

describe('gridLevels', () => {
  it.each([
    [0, 1, 1, [0, 1]],
    [0, 52, 10, [0, 10, 20, 30, 40, 50]],
    [-12, 13, 5, [-10, -5, 0, 5, 10]],
    [0, 0.9, 0.3, [0, 0.3, 0.6, 0.9]],
  ])('%p to %p every %p', (bottom, top, step, levels) => {
    // Multiples of 0.3 carry floating-point noise, so levels are rounded before comparing.
    expect(gridLevels(bottom, top, step).map((l) => Math.round(l * 1e9) / 1e9)).toEqual(levels);
  });
});
