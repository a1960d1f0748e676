/*
 * Checks the colour conversions and the palette built on them. Expected strings are written out
 * for argbToCss, which then serves as the reference for every palette token. Avatar indexes are
 * compared with fixed values and with a separate big-integer hash, so a rounding or sign error in
 * the number-based one shows up.
 */
import { alphaOf, argbToCss, argbWithOpacity } from './argb';
import { DT, DTPalette, PALETTE_ARGB, avatarIndex } from './dt_palette';

describe('argbToCss', () => {
  it.each([
    [0xffededed, '#EDEDED'],
    [0xff0b0b0c, '#0B0B0C'],
    [0xff000000, '#000000'],
    // alpha moves from the front to the back
    [0x80102030, '#10203080'],
    [0x00000000, '#00000000'],
    [0x0affffff, '#FFFFFF0A'],
    // the signed 32-bit form of an opaque colour
    [0xff2f6bff | 0, '#2F6BFF'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // The first two values lie just outside the accepted range, one above 0xffffffff and one below
  // -0x80000000.
  it.each([0x100000000, -0x80000001, 1.5, NaN])('rejects %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });

  it('replaces the alpha channel', () => {
    // 0.22 × 255 = 56.1, which rounds to 56, or 0x38.
    expect(argbWithOpacity(0xff7160b8, 0.22)).toBe(0x387160b8);
    expect(alphaOf(argbWithOpacity(0x127160b8, 1))).toBe(255);
    expect(argbWithOpacity(0xffffffff, 0)).toBe(0x00ffffff);
  });
});

describe('DTPalette', () => {
  it('holds every token of its brightness as a converted colour string', () => {
    for (const [token, [light, dark]] of Object.entries(PALETTE_ARGB)) {
      const t = token as keyof typeof PALETTE_ARGB;
      expect(DTPalette.light[t]).toBe(argbToCss(light));
      expect(DTPalette.dark[t]).toBe(argbToCss(dark));
      // Six digits also prove the light value opaque, since any other alpha would append two more.
      expect(DTPalette.light[t]).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(Object.keys(PALETTE_ARGB)).toHaveLength(25);
    expect(DTPalette.light.pageBg).toBe('#EDEDED');
    expect(DTPalette.dark.accentText).toBe('#C0B6FF');
    expect(DTPalette.light.argb('onlineDot')).toBe(0xff078a53);
  });

  it('is picked by the theme brightness', () => {
    expect(DT.of({ dark: true })).toBe(DTPalette.dark);
    expect(DT.of({ dark: false })).toBe(DTPalette.light);
    expect(DTPalette.dark.isLight).toBe(false);
    expect(Object.isFrozen(DTPalette.light)).toBe(true);
  });

  // A naive reference: the hash kept exact with big integers.
  function referenceIndex(key: string): number {
    let h = 0n;
    // Big integers never round, and reducing at each step gives the same result as reducing once
    // at the end. For "ab": 97 × 31 + 98 = 3105, and 3105 mod 5 = 0.
    for (let i = 0; i < key.length; i++) h = (h * 31n + BigInt(key.charCodeAt(i))) % 2n ** 31n;
    return Number(h % 5n);
  }

  it.each([
    ['', 0],
    ['a', 2],
    ['ab', 0],
    ['u1', 1],
    ['Alice', 3],
    ['张三', 4],
    ['我', 0],
  ])('avatar index of %j is %d', (key, index) => {
    expect(avatarIndex(key)).toBe(index);
    expect(referenceIndex(key)).toBe(index);
  });

  it('keeps the hash exact for long keys, where a signed 32-bit hash would differ', () => {
    const keys = ['a'.repeat(50), 'user-3f2a9c77-01b2-4c5d-9e8f-aabbccddeeff', '😀'.repeat(9), 'Zz'.repeat(40)];
    for (const key of keys) expect(avatarIndex(key)).toBe(referenceIndex(key));
  });

  it('pairs index 4 with the info background and the accent text', () => {
    // "张三" has index 4
    expect(DTPalette.light.avatarColor('张三')).toBe(DTPalette.light.infoBg);
    expect(DTPalette.light.avatarFg('张三')).toBe(DTPalette.light.accentText);
    // The empty key skips the hash loop and gets index 0, which shares its background with index 4
    // and differs only in the foreground.
    expect(DTPalette.dark.avatarColor('')).toBe(DTPalette.dark.infoBg);
    expect(DTPalette.dark.avatarFg('')).toBe(DTPalette.dark.info);
  });
});
