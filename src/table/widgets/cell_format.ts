// Texts that cells and cards write for numbers and ids.

/**
 * A number as a cell shows it: a whole number as its integer digits (3.0 → "3", no grouping),
 * any other value as the shortest text that reads back as the same double (0.1, 1e-7).
 */
export function fmtNumber(value: number): string {
  if (Number.isFinite(value) && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** A card title's number: as `fmtNumber`, whole numbers with ".0" (3 → "3.0"). */
export function fmtTitleNumber(value: number): string {
  return Number.isFinite(value) && Number.isInteger(value) ? `${fmtNumber(value)}.0` : String(value);
}

/** The part of an id after its first "_", at most six characters. */
export function shortId(id: string): string {
  const at = id.indexOf('_');
  const rest = at < 0 ? id : id.slice(at + 1);
  return rest.length > 6 ? rest.slice(0, 6) : rest;
}

/** How many items a list shows of `total` when it shows at most `limit`, and the "+N" after them ('' for none). */
export function moreCount(total: number, limit: number): string {
  return total > limit ? `+${total - limit}` : '';
}
