// Ordering of dotted version names, used only to choose whose release notes are shown; whether
// an update exists is decided by build numbers.

const WHOLE = /^[+-]?\d+$/;

function parts(name: string): bigint[] {
  return name.split('.').map((p) => {
    const t = p.trim();
    return WHOLE.test(t) ? BigInt(t) : 0n;
  });
}

/** 1 when `a` is the newer name, -1 when `b` is, 0 when they are equal. */
export function compareVersionNames(a: string, b: string): -1 | 0 | 1 {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * The names of `available` newer than the installed one and not newer than the latest, newest
 * first (equal names keep their order); the latest alone when none qualifies.
 */
export function pickChangelogVersions(installedName: string, available: readonly string[], latestName: string): string[] {
  const picked = available.filter((v) => compareVersionNames(v, installedName) === 1 && compareVersionNames(v, latestName) !== 1);
  // Array.prototype.sort is stable.
  picked.sort((x, y) => compareVersionNames(y, x));
  return picked.length === 0 ? [latestName] : picked;
}
