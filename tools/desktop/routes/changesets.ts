// Table writes: a changeset is accepted only on the table's current revision, applied to the
// desktop's copy of the table, and sent to every socket in the table's room.
import { isInt, isJsonObject, jsonObject, type JsonObject, type JsonValue } from '../../../src/util/json';
import { parseJson } from '../../../src/util/json_reader';
import { encodeJson } from '../../../src/util/json_writer';
import { tableContent } from '../seed/demo_tables';
import { fail, requireUser, type DesktopApp, type DesktopReply } from '../server';
import { opRoomKey, opRooms } from '../ws/op_rooms';

/**
 * checkOperation refuses any other name before a changeset changes a record, so the switch in
 * applyOperation has no default case.
 */
const OPERATIONS = new Set(['updateCell', 'addRecord', 'deleteRecord']);

function badRequest(message: string): DesktopReply {
  return fail(400, message, 'bad_request');
}

/**
 * Returns the live nested object, so writes through the result land in `obj`. A missing value, or
 * one that is not an object, is replaced by a new empty object that is attached before it is
 * returned.
 */
function objectAt(obj: JsonObject, key: string): JsonObject {
  const v = obj.get(key);
  if (isJsonObject(v)) return v;
  const made = jsonObject([]);
  obj.set(key, made);
  return made;
}

/** Puts a new record id into every view that lists its rows: at `index`, or at the end for -1. */
function placeInViews(snapshot: JsonObject, recordId: string, index: number): void {
  const views = snapshot.get('views');
  if (!Array.isArray(views)) return;
  for (const view of views) {
    if (!isJsonObject(view)) continue;
    const rows = view.get('rows');
    // An empty list counts as a view that does not list its rows, so it stays empty.
    if (!Array.isArray(rows) || rows.length === 0) continue;
    // An id that is already listed keeps its place, so adding an existing record again never lists
    // it twice.
    const at = rows.findIndex((r) => isJsonObject(r) && r.get('recordId') === recordId);
    if (at >= 0) continue;
    const row = jsonObject([['recordId', recordId]]);
    // With three rows, index 1 puts the new row between the first and the second, while -1, 3 or
    // anything larger appends it.
    if (index < 0 || index >= rows.length) rows.push(row);
    else rows.splice(index, 0, row);
  }
}

/**
 * Removes one row per view, which is enough because placeInViews does not add an id that a view
 * already lists. Views without a rows list are passed over.
 */
function dropFromViews(snapshot: JsonObject, recordId: string): void {
  const views = snapshot.get('views');
  if (!Array.isArray(views)) return;
  for (const view of views) {
    const rows = isJsonObject(view) ? view.get('rows') : undefined;
    if (!Array.isArray(rows)) continue;
    const at = rows.findIndex((r) => isJsonObject(r) && r.get('recordId') === recordId);
    if (at >= 0) rows.splice(at, 1);
  }
}

/** The problem with one operation against the records, or null when it can be applied. */
function checkOperation(op: JsonValue, records: JsonObject, added: Set<string>, deleted: Set<string>): string | null {
  if (!isJsonObject(op)) return 'operation is not an object';
  const name = op.get('funName');
  const args = op.get('args');
  if (typeof name !== 'string' || !OPERATIONS.has(name)) return `unknown operation ${encodeJson(name ?? null)}`;
  if (!isJsonObject(args)) return `${name}: args is not an object`;
  const recordId = args.get('recordId');
  if (typeof recordId !== 'string' || recordId === '') return `${name}: recordId missing`;
  // `added` and `deleted` stand in for the effect of earlier operations in the same changeset,
  // since nothing has been applied yet. Adding r1 and then updating r1 passes although `records`
  // lacks r1; deleting r1 and then updating it fails.
  const exists = (records.has(recordId) || added.has(recordId)) && !deleted.has(recordId);
  if (name === 'addRecord') {
    const index = args.get('index');
    if (index !== undefined && !isInt(index)) return 'addRecord: index is not an integer';
    // Adding an id that already exists is allowed; applyOperation then replaces its cells. Taking
    // the id out of `deleted` lets later operations use a record that was deleted and added again.
    added.add(recordId);
    deleted.delete(recordId);
    return null;
  }
  if (!exists) return `${name}: no record ${recordId}`;
  if (name === 'updateCell') {
    const fieldId = args.get('fieldId');
    // Keys that start with "_" cannot be written as cells; addRecord drops them from its data for
    // the same rule.
    if (typeof fieldId !== 'string' || fieldId === '' || fieldId.startsWith('_')) return 'updateCell: fieldId missing';
    return null;
  }
  // Only deleteRecord reaches this point, as the other two operations have returned above.
  deleted.add(recordId);
  return null;
}

/**
 * Changes the snapshot in place. The casts hold only for operations that checkOperation has
 * accepted, so it must not be called on unchecked input.
 */
function applyOperation(snapshot: JsonObject, op: JsonObject): void {
  const records = objectAt(snapshot, 'recordMap');
  const args = op.get('args') as JsonObject;
  const recordId = args.get('recordId') as string;
  switch (op.get('funName')) {
    case 'updateCell': {
      const record = objectAt(records, recordId);
      const value = args.get('newValue');
      // A null or absent `newValue` clears the cell by removing its key, so an empty cell is not
      // stored as null.
      if (value === undefined || value === null) record.delete(args.get('fieldId') as string);
      else record.set(args.get('fieldId') as string, value);
      break;
    }
    case 'addRecord': {
      const data = args.get('data');
      const cells = jsonObject([]);
      // Without an object in `data` the record starts with no cells.
      if (isJsonObject(data)) for (const [k, v] of data) if (!k.startsWith('_')) cells.set(k, v);
      // For an id that already exists this replaces the whole record instead of merging the cells.
      records.set(recordId, cells);
      const index = args.get('index');
      placeInViews(snapshot, recordId, typeof index === 'number' ? index : -1);
      break;
    }
    case 'deleteRecord':
      records.delete(recordId);
      dropFromViews(snapshot, recordId);
      break;
  }
}

export function register(app: DesktopApp): void {
  app.post('/v1/ai/changesets', (req) => {
    const user = requireUser(req);
    let body: JsonValue;
    try {
      // Parsed from the raw bytes by the project's own reader, because the code below needs
      // JsonObject values, and encodeJson later writes the same body into the broadcast.
      body = parseJson(req.rawBody.toString('utf8'));
    } catch {
      return badRequest('请求体不是有效的 JSON');
    }
    if (!isJsonObject(body)) return badRequest('请求体不是对象');
    const projectId = body.get('projectId');
    const resourceId = body.get('resourceId');
    const baseRevision = body.get('baseRevision');
    const funCall = body.get('funCall');
    if (typeof projectId !== 'string' || typeof resourceId !== 'string') return badRequest('缺少 projectId 或 resourceId');
    if (body.get('resourceType') !== 0) return badRequest('不支持的资源类型');
    if (!isInt(baseRevision)) return badRequest('baseRevision 不是整数');
    if (!Array.isArray(funCall)) return badRequest('funCall 不是列表');

    const project = req.state.projectById(projectId);
    const content = tableContent(req.state, projectId, resourceId);
    // An unknown project, a user who is not a member and an unknown table share one answer, so the
    // reply does not tell which it was.
    if (project == null || !project.memberIds.includes(user.id) || content == null) return fail(404, '表不存在', 'not_found');
    // Only an explicit false blocks the write; a table without `canEdit` counts as editable.
    if (content.get('canEdit') === false) return fail(403, '没有编辑权限', 'forbidden');

    const current = content.get('reversion');
    // Compared as bigint so that a number and a bigint of the same value match. A table without a
    // revision counts as 0.
    const revision = typeof current === 'bigint' ? current : BigInt(typeof current === 'number' ? Math.trunc(current) : 0);
    // The match must be exact: at revision 7, a base of 6 or of 8 is refused. BigInt throws on a
    // fraction, which the isInt check above rules out.
    if (BigInt(baseRevision as number | bigint) !== revision) return fail(409, '表格已被他人修改，请刷新后重试', 'revision_conflict');

    const snapshot = objectAt(content, 'snapshot');
    const records = objectAt(snapshot, 'recordMap');
    const added = new Set<string>();
    const deleted = new Set<string>();
    // The whole list is checked before the first operation is applied, so a bad operation in the
    // middle leaves no half-applied changeset. The handler never awaits, so no other request can
    // change the table between the revision check and the write.
    for (const op of funCall) {
      const problem = checkOperation(op, records, added, deleted);
      if (problem != null) return badRequest(problem);
    }
    for (const op of funCall) applyOperation(snapshot, op as JsonObject);

    const next = revision + 1n;
    // Stays a plain number up to 9007199254740991 and becomes a bigint beyond that, where a number
    // would lose precision.
    const nextValue: JsonValue = next <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(next) : next;
    content.set('reversion', nextValue);
    // Kept in step with the records, as adds and deletes change how many there are.
    content.set('rowCount', records.size);

    // Sent only after the table holds the new revision. The message carries the changeset as
    // received together with the resulting revision, so a receiver can apply the operations and
    // move on to that revision.
    opRooms(req.state).broadcast(
      opRoomKey(projectId, resourceId),
      encodeJson(
        jsonObject([
          ['event', 'ServerRoomChange'],
          [
            'data',
            jsonObject([
              ['changeset', body],
              ['result', jsonObject([['reversion', nextValue]])],
            ]),
          ],
        ]),
      ),
    );
    return { status: 200, jsonText: encodeJson(jsonObject([['reversion', nextValue]])) };
  });
}
