/*
 * Checks the base64 and UTF-8 helpers against Node's `Buffer`, which serves as the reference for
 * valid data. Random bytes go through both base64 directions, and hand-picked malformed inputs
 * must make either decoder throw.
 */
import { decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8 } from './utf8';

/** A small seeded generator, so a failure can be replayed. */
function lcg(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('base64', () => {
  it('matches Node for every length up to 70 bytes, both ways', () => {
    const rnd = lcg(7);
    // Lengths 0 to 70 cover the empty input and each remainder modulo 3, so endings with no, one
    // and two padding signs all occur.
    for (let n = 0; n <= 70; n++) {
      const bytes = Uint8Array.from({ length: n }, () => Math.floor(rnd() * 256));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(bytes));
    }
  });

  // "a===" has a valid length and ends in "==", but its second character is padding too. "ab-_"
  // uses the URL-safe alphabet, which is refused.
  it.each(['abc', 'ab=c', 'a===', '=abc', 'ab c', 'ab\nc', 'ab-_', 'abé='])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('strict UTF-8', () => {
  it('decodes what Node encodes, astral characters included', () => {
    const text = 'a ü 设备 😀 \u0000';
    expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
  });

  it.each([
    { name: 'a stray continuation byte', bytes: [0x80] },
    { name: 'an unfinished sequence', bytes: [0xe4, 0xbd] },
    { name: 'an overlong form', bytes: [0xc0, 0xaf] },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
    { name: 'a code point above U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80] },
    { name: 'an invalid lead byte', bytes: [0xff] },
  ])('refuses $name', ({ bytes }) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow();
  });
});
