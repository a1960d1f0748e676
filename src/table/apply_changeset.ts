// The one operation applier: local edits and live changes alike change a loaded table through it.
import { isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { optionalTextOf } from '@/models/table/json_read';
import { TableRecord } from '@/models/table/table_record';
import type { TableData } from '@/table/table_data';

const NO_ARGS: JsonObject = new Map();

/**
 * Applies one operation ("updateCell", "addRecord" or "deleteRecord") to `data` in place.
 * Gives true when the table changed; a bad operation changes nothing and gives false.
 */
export function applyFunCall(data: TableData, funName: string, args: JsonObject): boolean {
  const recordId = optionalTextOf(args.get('recordId'));
  switch (funName) {
    case 'updateCell': {
      const fieldId = optionalTextOf(args.get('fieldId'));
      if (recordId == null || fieldId == null) return false;
      const record = data.records.get(recordId);
      if (record === undefined) return false;
      const value = args.get('newValue');
      if (value === undefined || value === null) record.cells.delete(fieldId);
      else record.cells.set(fieldId, value);
      // an unchanged value still counts: the caller rebuilds
      return true;
    }
    case 'addRecord': {
      if (recordId == null || recordId === '') return false;
      // a known id keeps its place in the map and loses its old cells
      data.records.set(recordId, TableRecord.fromJson(recordId, args.get('data') ?? null));
      return true;
    }
    case 'deleteRecord':
      return recordId != null && data.records.delete(recordId);
    default:
      return false;
  }
}

/**
 * Applies a list of operations in order; entries that are not objects, and operations whose
 * "args" is present but not an object, are skipped. Gives true when any operation changed the table.
 */
export function applyChangeset(data: TableData, funCall: readonly JsonValue[]): boolean {
  let changed = false;
  for (const entry of funCall) {
    if (!isJsonObject(entry)) continue;
    const name = entry.get('funName');
    const args = entry.get('args');
    if (args !== undefined && args !== null && !isJsonObject(args)) continue;
    if (applyFunCall(data, name === undefined ? '' : jsonText(name), args ?? NO_ARGS)) changed = true;
  }
  return changed;
}
