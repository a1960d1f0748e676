// Cell splitting of table-row lines, and the text a row line keeps when it turns out
// not to belong to a table.

/** Trims the line and removes one leading and then one trailing "|". */
export function stripOuterPipes(line: string): string {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t;
}

/**
 * The cells of a row line: "\|" is a literal bar, any other "|" ends a cell, each cell is
 * trimmed and the last one is always kept. No other escape is resolved.
 */
export function splitTableCells(line: string): string[] {
  const rest = stripOuterPipes(line);
  const cells: string[] = [];
  let cur = '';
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i];
    if (c === '\\' && rest[i + 1] === '|') {
      cur += '|';
      i++;
    } else if (c === '|') {
      cells.push(cur.trim());
      cur = '';
    } else {
      cur += c;
    }
  }
  cells.push(cur.trim());
  return cells;
}

/** Index of the first run of exactly `length` backticks at or after `from`, or -1. */
function findBacktickRun(s: string, from: number, length: number): number {
  let i = from;
  while (i < s.length) {
    if (s[i] !== '`') {
      i++;
      continue;
    }
    let j = i;
    while (j < s.length && s[j] === '`') j++;
    if (j - i === length) return i;
    i = j;
  }
  return -1;
}

/**
 * The paragraph text of a row line that found no delimiter row: its cells joined with " | ",
 * as {@link splitTableCells} reads them, except that a code span on the line is copied whole,
 * so bars (and "\|") inside it stay exactly as written.
 */
export function rowLineText(line: string): string {
  const rest = stripOuterPipes(line);
  const cells: string[] = [];
  let cur = '';
  let i = 0;
  while (i < rest.length) {
    const c = rest[i];
    if (c === '\\' && (rest[i + 1] === '|' || rest[i + 1] === '`')) {
      cur += rest[i + 1] === '|' ? '|' : '\\`';
      i += 2;
    } else if (c === '`') {
      let j = i;
      while (j < rest.length && rest[j] === '`') j++;
      const close = findBacktickRun(rest, j, j - i);
      const end = close < 0 ? j : close + (j - i);
      cur += rest.slice(i, end);
      i = end;
    } else if (c === '|') {
      cells.push(cur.trim());
      cur = '';
      i++;
    } else {
      cur += c;
      i++;
    }
  }
  cells.push(cur.trim());
  return cells.join(' | ');
}
