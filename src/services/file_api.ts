import { asObject, isJsonObject, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson, parseJsonSteps } from '@/util/json_reader';
import { jsonText } from '@/util/json_text';
import { runInSlices } from '@/util/run_in_slices';
import { DashboardDoc } from '@/models/dashboard/dashboard_doc';
import { FileNode } from '@/models/file_node';
import { Project } from '@/models/project';
import { TableSnapshot } from '@/models/table_snapshot';
import type { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { pathSegment } from '@/services/path_segment';
import { TableData } from '@/table/table_data';

const TABLE_CONTENT_BAD = '表内容响应异常';
const LOOKUP_BAD = 'lookup 响应异常';
const UPLOAD_BAD = '上传响应异常';

function badResponse(message: string): ApiException {
  return new ApiException(message, null, null, 'badResponse');
}

/** The list of a list reply: the reply itself, or its value under `key` when it is an object. */
function replyList(reply: JsonValue, key: string): JsonObject[] {
  const list = isJsonObject(reply) ? reply.get(key) : reply;
  // a missing list, or one of another kind, reads as empty
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The "data" object of a reply, or undefined. */
function replyData(reply: JsonValue): JsonObject | undefined {
  return asObject(asObject(reply)?.get('data'));
}

/** Replies this long (in chars) are read a slice at a time, each about this long (ms). */
const SLICED_MIN_CHARS = 1 << 20;
const SLICE_MS = 8;

/** A turn of the event loop, so that what waits (input, drawing) runs between two slices. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The server's project and file calls. Keeps no state. */
export class FileApi {
  constructor(
    private readonly _api: ApiClient,
    private readonly _nextSlice: () => Promise<void> = nextTurn,
  ) {}

  async listProjects(): Promise<Project[]> {
    const reply = await this._api.get('/v1/ai/projects');
    return replyList(reply, 'projects').map((p) => Project.fromJson(p));
  }

  /** The root nodes of a project's file tree. */
  async listFileTree(projectId: string): Promise<FileNode[]> {
    const reply = await this._api.post('/controller/file/getFileTree', jsonObject([['projectId', projectId]]));
    return replyList(reply, 'data').map((n) => FileNode.fromJson(n));
  }

  private _fileContent(projectId: string, fileId: string, parse?: (text: string) => Promise<JsonValue>): Promise<JsonValue> {
    return this._api.post(
      '/controller/file/getFileContent',
      jsonObject([
        ['projectId', projectId],
        ['filePath', fileId],
      ]),
      parse && { parse },
    );
  }

  /** A table; a large one is read a slice at a time, so the thread stays free to draw and answer. */
  async getTableData(projectId: string, fileId: string): Promise<TableData> {
    let sliced = false;
    const parse = async (text: string): Promise<JsonValue> => {
      if (text.length < SLICED_MIN_CHARS) return parseJson(text);
      sliced = true;
      return runInSlices(parseJsonSteps(text), SLICE_MS, this._nextSlice);
    };
    const data = replyData(await this._fileContent(projectId, fileId, parse));
    if (data === undefined) throw badResponse(TABLE_CONTENT_BAD);
    return sliced ? runInSlices(TableData.fromContentSteps(data), SLICE_MS, this._nextSlice) : TableData.fromContent(data);
  }

  /** A table's row count and field names, for the chat. */
  async getTableSnapshot(projectId: string, fileId: string): Promise<TableSnapshot> {
    const data = replyData(await this._fileContent(projectId, fileId));
    if (data === undefined) throw badResponse(TABLE_CONTENT_BAD);
    return TableSnapshot.fromContent(data);
  }

  /** A dashboard file's document; a reply without content gives the empty document. */
  async getDashboardDoc(projectId: string, fileId: string): Promise<DashboardDoc> {
    const content = replyData(await this._fileContent(projectId, fileId))?.get('content');
    return DashboardDoc.parse(content === undefined || content === null ? '' : jsonText(content));
  }

  /**
   * The server's result for each found record id (an object whose "value" is
   * the record's value of the display field), in the reply's order.
   */
  async lookupRecords(projectId: string, tableId: string, displayFieldId: string, ids: readonly string[]): Promise<Map<string, JsonValue>> {
    const path = `/v1/ai/projects/${pathSegment(projectId)}/tables/${pathSegment(tableId)}/engine/records/lookup`;
    const reply = await this._api.post(
      path,
      jsonObject([
        ['ids', [...ids]],
        ['displayFieldId', displayFieldId],
      ]),
    );
    const results = asObject(asObject(reply)?.get('results'));
    if (results === undefined) throw badResponse(LOOKUP_BAD);
    return new Map(results);
  }

  /** Uploads an attachment file; gives the reply's "data" object ("ref", "name", "size", "mime"). */
  async uploadAsset(projectId: string, bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    const data = replyData(await this._api.uploadFile(bytes, { projectId }, fileName));
    if (data === undefined) throw badResponse(UPLOAD_BAD);
    return data;
  }
}
