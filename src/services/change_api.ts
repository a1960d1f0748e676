// Table writes: every change goes to the server as one changeset on the table's revision.
import { asObject, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { newId } from '@/util/new_id';
import { countOf } from '@/models/table/json_read';
import type { Revision } from '@/table/table_data';

import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';

export const CHANGESETS_PATH = '/v1/ai/changesets';
const WRITE_REPLY_BAD = '写入响应异常';

/** The server refused a changeset because the table moved on since its base revision. */
export class RevisionConflict extends Error {
  /** The one value every conflict is reported with. */
  static readonly instance = new RevisionConflict();

  override readonly name = 'RevisionConflict';

  private constructor() {
    super('revision_conflict');
  }
}

function operation(funName: string, args: JsonObject): JsonObject {
  return jsonObject([
    ['funName', funName],
    ['args', args],
  ]);
}

/** An "updateCell" operation; "oldValue" is written only when it is not null. */
export function updateCellOp(recordId: string, fieldId: string, newValue: JsonValue, oldValue?: JsonValue | null): JsonObject {
  const args = jsonObject([
    ['recordId', recordId],
    ['fieldId', fieldId],
    ['newValue', newValue],
  ]);
  if (oldValue !== undefined && oldValue !== null) args.set('oldValue', oldValue);
  return operation('updateCell', args);
}

export function deleteRecordOp(recordId: string): JsonObject {
  return operation('deleteRecord', jsonObject([['recordId', recordId]]));
}

/** An "addRecord" operation of an empty record at the end. */
export function addRecordOp(recordId: string): JsonObject {
  return operation(
    'addRecord',
    jsonObject([
      ['recordId', recordId],
      ['data', jsonObject([])],
      ['index', -1],
    ]),
  );
}

/** Sends changesets. Keeps no state: no queue, no retry. */
export class ChangeApi {
  constructor(private readonly _api: ApiClient) {}

  /**
   * Posts one changeset made on `baseRevision`; gives the table's revision after it. A stale base
   * revision fails with `RevisionConflict.instance`, every other failure with its `ApiException`.
   */
  async apply(projectId: string, tableId: string, baseRevision: Revision, funCall: readonly JsonValue[]): Promise<Revision> {
    const body = jsonObject([
      ['messageId', newId('msg')],
      ['projectId', projectId],
      ['baseRevision', baseRevision],
      ['resourceId', tableId],
      ['resourceType', 0],
      ['source', 'human'],
      ['funCall', [...funCall]],
    ]);
    let reply: JsonValue;
    try {
      reply = await this._api.post(CHANGESETS_PATH, body);
    } catch (e) {
      if (e instanceof ApiException && e.code === 'revision_conflict') throw RevisionConflict.instance;
      throw e;
    }
    const revision = countOf(asObject(reply)?.get('reversion'));
    // the server may have applied the changeset all the same
    if (revision === undefined) throw new ApiException(WRITE_REPLY_BAD, null, null, 'badResponse');
    return revision;
  }

  updateCell(
    projectId: string,
    tableId: string,
    baseRevision: Revision,
    recordId: string,
    fieldId: string,
    newValue: JsonValue,
    oldValue?: JsonValue | null,
  ): Promise<Revision> {
    return this.apply(projectId, tableId, baseRevision, [updateCellOp(recordId, fieldId, newValue, oldValue)]);
  }

  deleteRecord(projectId: string, tableId: string, baseRevision: Revision, recordId: string): Promise<Revision> {
    return this.apply(projectId, tableId, baseRevision, [deleteRecordOp(recordId)]);
  }

  /** Adds an empty record under `recordId`, which the caller makes. */
  addRecord(projectId: string, tableId: string, baseRevision: Revision, recordId: string): Promise<Revision> {
    return this.apply(projectId, tableId, baseRevision, [addRecordOp(recordId)]);
  }
}
