import { argbToCss } from './argb';

/** Light and dark ARGB value of every palette token, in palette order. */
export const PALETTE_ARGB = {
  pageBg: [0xffededed, 0xff0b0b0c],
  cardBg: [0xffffffff, 0xff141416],
  fieldBg: [0xfff5f5f5, 0xff1b1b1e],
  barBg: [0xfff7f7f7, 0xff111113],
  placeholderBg: [0xfff0f2f0, 0xff17171a],
  line: [0xffd4d8d4, 0xff2f2f33],
  hairline: [0xffe2e6e2, 0xff232327],
  hairlineAlt: [0xffe1e5e1, 0xff26262b],
  textPrimary: [0xff202520, 0xfff2f2f4],
  textSecondary: [0xff606c62, 0xff8a8a8f],
  textMuted: [0xff717d73, 0xff6f6f76],
  textFaint: [0xff7d877f, 0xff5c5c63],
  accent: [0xff7160b8, 0xff9184d9],
  accentText: [0xff65529e, 0xffc0b6ff],
  accentBg: [0xffeee9f8, 0xff221d38],
  accentLine: [0xffcec2e7, 0xff443a72],
  onAccent: [0xffffffff, 0xff14121f],
  danger: [0xffac3c3c, 0xfff0a3a3],
  dangerBg: [0xfffbecec, 0xff1d1517],
  dangerLine: [0xffe9bdbd, 0xff4a2528],
  info: [0xff295991, 0xff9dc2ff],
  infoBg: [0xffe5effa, 0xff16233a],
  success: [0xff23734b, 0xff7ddcb0],
  successBg: [0xffe4f2e8, 0xff10281f],
  onlineDot: [0xff078a53, 0xff10b981],
} as const satisfies Record<string, readonly [number, number]>;

export type PaletteToken = keyof typeof PALETTE_ARGB;

/** One colour pair per avatar index: background token, foreground token. */
const AVATAR_PAIRS: readonly (readonly [PaletteToken, PaletteToken])[] = [
  ['infoBg', 'info'],
  ['accentBg', 'accentText'],
  ['successBg', 'success'],
  ['accentBg', 'accentText'],
  ['infoBg', 'accentText'],
];

/** h = (h × 31 + code unit) mod 2^31 over the key's UTF-16 code units, then mod 5. */
export function avatarIndex(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    // h < 2^31, so h * 31 + c stays well inside the exact integer range of a double.
    h = (h * 31 + key.charCodeAt(i)) % 0x80000000;
  }
  return h % AVATAR_PAIRS.length;
}

type PaletteColors = { readonly [K in PaletteToken]: string };

/**
 * The fixed colour palette of one theme brightness, as colour strings ready for styles.
 * There are exactly two instances, `DTPalette.light` and `DTPalette.dark`; the values do not
 * follow the seed colour.
 */
export class DTPalette implements PaletteColors {
  static readonly light = new DTPalette(true);
  static readonly dark = new DTPalette(false);

  readonly pageBg!: string;
  readonly cardBg!: string;
  readonly fieldBg!: string;
  readonly barBg!: string;
  readonly placeholderBg!: string;
  readonly line!: string;
  readonly hairline!: string;
  readonly hairlineAlt!: string;
  readonly textPrimary!: string;
  readonly textSecondary!: string;
  readonly textMuted!: string;
  readonly textFaint!: string;
  readonly accent!: string;
  readonly accentText!: string;
  readonly accentBg!: string;
  readonly accentLine!: string;
  readonly onAccent!: string;
  readonly danger!: string;
  readonly dangerBg!: string;
  readonly dangerLine!: string;
  readonly info!: string;
  readonly infoBg!: string;
  readonly success!: string;
  readonly successBg!: string;
  readonly onlineDot!: string;

  private constructor(readonly isLight: boolean) {
    const self = this as unknown as Record<PaletteToken, string>;
    for (const token of Object.keys(PALETTE_ARGB) as PaletteToken[]) {
      self[token] = argbToCss(PALETTE_ARGB[token][isLight ? 0 : 1]);
    }
    Object.freeze(this);
  }

  /** The raw ARGB value of a token in this palette. */
  argb(token: PaletteToken): number {
    return PALETTE_ARGB[token][this.isLight ? 0 : 1];
  }

  /** Background of the avatar for a key text. */
  avatarColor(key: string): string {
    return this[AVATAR_PAIRS[avatarIndex(key)][0]];
  }

  /** Foreground of the avatar for a key text. */
  avatarFg(key: string): string {
    return this[AVATAR_PAIRS[avatarIndex(key)][1]];
  }
}

/** The palette of a theme's brightness. */
export const DT = {
  of(theme: { readonly dark: boolean }): DTPalette {
    return theme.dark ? DTPalette.dark : DTPalette.light;
  },
};
