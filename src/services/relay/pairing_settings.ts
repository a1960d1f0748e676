// Build settings of pairing. They can be set per build through the environment (read with a
// literal name, which is how the bundler fills them in).

/** The pairing protocol's label, shared with the desktop: exactly 10 ASCII bytes. */
export const DEFAULT_PAIRING_LABEL = 'MRVN-PAIR1';

/** True for a text of exactly 10 printable ASCII characters. */
export function isValidPairingLabel(text: string): boolean {
  return /^[\x20-\x7e]{10}$/.test(text);
}

/** The label this build uses: the EXPO_PUBLIC_PAIRING_LABEL setting when valid, else the default. */
export function pairingLabel(): string {
  const configured = typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_PAIRING_LABEL : undefined;
  return configured != null && isValidPairingLabel(configured) ? configured : DEFAULT_PAIRING_LABEL;
}
