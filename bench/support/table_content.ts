/*
 * Writes a synthetic table reply as JSON text, piece by piece, instead of building an object and
 * serialising it. Field definitions, member ids and record ids are drawn first, because headers,
 * cells and views all refer back to them. One random generator feeds every step, so adding,
 * removing or reordering a single draw changes the text that follows it. Working on text also lets
 * number cells keep spellings that JSON.stringify would not produce, such as a trailing zero.
 */
import { seededRandom as mulberry32 } from '../../test_support/seeded_random';
export { mulberry32 };
/**
 * A generated file-content reply for a large table, as the desktop sends it:
 * {"code":0,"data":{"snapshot":{"headerMap":…,"recordMap":…,"views":[…]},"rowCount":…,"reversion":…,"canEdit":true}}.
 * Seeded, so every run measures the same text.
 */

const ID_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
/**
 * The Chinese words put multi-byte characters into names and cells, so the reply is longer in
 * UTF-8 bytes than in string length.
 */
const WORDS = [
  'alpha',
  'beta',
  'gamma',
  'delta',
  'order',
  'invoice',
  'shipped',
  'pending',
  'Berlin',
  'Osaka',
  '客户',
  '订单',
  '已发货',
  '待处理',
  '上海',
  '北京',
  'review',
  'note',
  'draft',
  'final',
  'Q3',
  'urgent',
];

type Kind =
  | 'text'
  | 'longText'
  | 'int'
  | 'float'
  | 'currency'
  | 'checkbox'
  | 'date'
  | 'single'
  | 'multi'
  | 'attachment'
  | 'member'
  | 'bigId'
  | 'link';

/** Field kinds with their type codes, and how many of every 30 fields have each kind. */
const KINDS: [Kind, number, number][] = [
  ['text', 1, 5],
  ['longText', 1, 2],
  ['int', 2, 4],
  ['float', 2, 3],
  ['currency', 2, 2],
  ['checkbox', 6, 3],
  ['date', 5, 3],
  ['single', 3, 2],
  ['multi', 4, 2],
  ['attachment', 13, 1],
  ['member', 11, 1],
  ['bigId', 2, 1],
  ['link', 18, 1],
];
/**
 * Expands the counts into 30 slots in table order: slots 0 to 4 are text, 5 and 6 longText, and
 * slot 29 is link. A table with fewer than 30 fields therefore lacks the later kinds; 10 fields
 * give five text, two longText and three int.
 */
const KIND_CYCLE: [Kind, number][] = KINDS.flatMap(([kind, code, n]) => Array.from({ length: n }, (): [Kind, number] => [kind, code]));

export interface TableContentOptions {
  records: number;
  /**
   * Must be at least 3, because the views sort by the second field and filter on the third.
   */
  fields: number;
  seed?: number;
}

/** Builds the reply text directly, so the benchmark never depends on the parsers it measures. */
export function tableContentReply(opts: TableContentOptions): string {
  // A seed of 0 is kept; only a missing one becomes 7.
  const rnd = mulberry32(opts.seed ?? 7);
  const int = (n: number) => Math.floor(rnd() * n);
  const id = (prefix: string, n: number) => {
    let s = prefix;
    for (let i = 0; i < n; i++) s += ID_CHARS[int(ID_CHARS.length)];
    return s;
  };
  const words = (n: number) => {
    const w: string[] = [];
    for (let i = 0; i < n; i++) w.push(WORDS[int(WORDS.length)]);
    return w.join(' ');
  };
  const str = (s: string) => JSON.stringify(s);

  const fields: { id: string; kind: Kind; code: number; options: string[] }[] = [];
  for (let f = 0; f < opts.fields; f++) {
    // Wraps after 30 fields, so field 31 takes slot 1 and is text again.
    const [kind, code] = KIND_CYCLE[f % KIND_CYCLE.length];
    const options = kind === 'single' || kind === 'multi' ? Array.from({ length: 6 }, () => id('opt', 6)) : [];
    fields.push({ id: id('fld', 8), kind, code, options });
  }
  const members = Array.from({ length: 12 }, () => id('usr', 8));
  // The full list must exist before any cell is built, since link cells pick their targets from
  // it.
  const recordIds = Array.from({ length: opts.records }, () => id('rec', 12));

  const header = fields.map((f, i) => {
    let props = '{}';
    // The index appended to each option text keeps the texts distinct within a field. Starting the
    // colour at 0x100000 guarantees six hex digits without padding.
    if (f.options.length > 0) {
      props =
        '{"options":[' +
        f.options
          .map((o, k) => `{"id":${str(o)},"text":${str(words(1) + k)},"color":"#${(0x100000 + int(0xefffff)).toString(16)}"}`)
          .join(',') +
        ']}';
    } else if (f.kind === 'date') {
      props = '{"includeTime":' + (rnd() < 0.5) + '}';
    } else if (f.kind === 'link') {
      // Some desktops send properties as a text holding JSON.
      props = str(`{"linkTableId":"${id('tbl', 10)}","displayFieldId":"${id('fld', 10)}"}`);
    }
    // The field index at the end of the name keeps names unique even when the same words are drawn
    // twice.
    return `${str(f.id)}:{"type":${f.code},"name":${str(words(2) + ' ' + i)},"width":${120 + int(200)},"properties":${props}}`;
  });

  const cell = (f: (typeof fields)[number]): string => {
    // About 6% of cells of every kind are null, and such a cell uses up only this one draw.
    if (rnd() < 0.06) return 'null';
    switch (f.kind) {
      case 'text':
        return str(words(1 + int(4)));
      case 'longText':
        // About three in ten long texts contain a newline, quotes and a tab, so a reader has to
        // handle escapes.
        return str(words(3 + int(10)) + (rnd() < 0.3 ? '\n"quoted" line\t2' : ''));
      case 'int':
        return String(int(2000000) - 1000);
      case 'float': {
        const v = Math.round((rnd() - 0.3) * 1e6) / 100;
        // Whole values keep a decimal point: a draw of 0.5 gives 2000, written as 2000.0, where
        // String alone would write 2000.
        return Number.isInteger(v) ? v + '.0' : String(v);
      }
      case 'currency':
        // Always two decimals, so 1250 becomes 12.50.
        return (int(100000) / 100).toFixed(2);
      case 'checkbox':
        return rnd() < 0.5 ? 'true' : 'false';
      case 'date':
        return String(1600000000000 + int(200000000000));
      case 'single':
        return str(f.options[int(f.options.length)]);
      case 'multi':
        return '[' + Array.from({ length: 1 + int(3) }, () => str(f.options[int(f.options.length)])).join(',') + ']';
      case 'attachment':
        return (
          '[' +
          Array.from(
            { length: int(3) },
            () => `{"ref":${str(id('att/', 24))},"name":${str(words(1) + '.png')},"mime":"image/png","size":${int(5000000)}}`,
          ).join(',') +
          ']'
        );
      case 'member':
        return str(members[int(members.length)]);
      case 'bigId':
        // Values start at 2^53, beyond which a double cannot hold every integer. BigInt keeps the
        // digits exact, and they are written as a bare number, not a string.
        return String(BigInt(2 ** 53) + BigInt(int(2 ** 40)) * BigInt(1000 + int(1000)));
      case 'link':
        // Zero to two links; a record may link to itself or to the same record twice.
        return '[' + Array.from({ length: int(3) }, () => str(recordIds[int(recordIds.length)])).join(',') + ']';
    }
  };

  const records = recordIds.map((rid) => {
    const cells = fields.map((f) => `${str(f.id)}:${cell(f)}`);
    const t = 1600000000000 + int(200000000000);
    cells.push(
      `"_createdAt":${t}`,
      `"_updatedAt":${t + int(100000000)}`,
      `"_createdBy":${str(members[int(members.length)])}`,
      `"_updatedBy":${str(members[int(members.length)])}`,
    );
    return `${str(rid)}:{${cells.join(',')}}`;
  });

  const views = ['grid', 'kanban', 'calendar'].map((type, v) => {
    // Every view repeats all record ids in creation order; the filter and sort below are only
    // described, not applied to these rows.
    const rows = recordIds.map((r) => `{"recordId":${str(r)}}`).join(',');
    const columns = fields.map((f) => `{"fieldId":${str(f.id)},"hidden":${rnd() < 0.1},"width":${80 + int(200)}}`).join(',');
    const filter = `{"conjunction":"and","rules":[{"fieldId":${str(fields[2].id)},"op":"gt","value":${int(100)}}]}`;
    const sort = `[{"fieldId":${str(fields[1].id)},"desc":${v === 1}}]`;
    return (
      `{"id":${str(id('viw', 10))},"name":${str(words(2))},"type":"${type}","rows":[${rows}],"columns":[${columns}],` +
      `"filterInfo":${filter},"sortInfo":${sort},"groupInfo":[],"rowColorInfo":{"rules":[]}}`
    );
  });

  const reply =
    `{"code":0,"data":{"snapshot":{"headerMap":{${header.join(',')}},"recordMap":{${records.join(',')}},` +
    `"views":[${views.join(',')}]},"rowCount":${opts.records},"reversion":${1000 + int(100000)},"canEdit":true}}`;
  // A reply body arrives as one flat string decoded from UTF-8, not as a concatenation
  // (engines without Buffer flatten it through a slice of a joined list instead).
  if (typeof Buffer === 'undefined') return [reply, ''].join('');
  return Buffer.from(reply, 'utf8').toString('utf8');
}
