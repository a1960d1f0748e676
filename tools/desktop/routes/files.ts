// A project's file tree, file content (tables and dashboards), record lookups and asset upload.
import { randomBytes } from 'node:crypto';

import { isJsonObject, jsonObject, type JsonValue } from '../../../src/util/json';
import { encodeJson } from '../../../src/util/json_writer';
import { listedRowCount, projectFiles, tableContent, type DesktopFileNode, type ProjectFiles } from '../seed/demo_tables';
import { DesktopFailure, fail, ok, requireUser, type DesktopApp, type DesktopRequest, type DesktopState } from '../server';

/** An uploaded file, kept in memory under its ref. */
export interface DesktopAsset {
  /**
   * The asset endpoint compares this with the requested project and answers 404 when they differ.
   */
  projectId: string;
  /**
   * The file name as uploaded; the ref holds a version of it with other characters replaced.
   */
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** Uploaded assets by ref. */
export function desktopAssets(state: DesktopState): Map<string, DesktopAsset> {
  // The upload route below fills this map and the asset endpoint reads it, so both must go through
  // this function.
  return state.area('assets', () => new Map<string, DesktopAsset>());
}

/**
 * A missing body, a missing key and null all give '', and other values become text, so 12 gives
 * "12". Callers therefore look up '' instead of handling undefined.
 */
function bodyText(req: DesktopRequest, key: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const v = body != null && typeof body === 'object' ? body[key] : undefined;
  return v == null ? '' : String(v);
}

/** The files of a project the user belongs to, or a thrown 404. */
function filesOf(req: DesktopRequest, projectId: string): ProjectFiles {
  const user = requireUser(req);
  const project = req.state.projectById(projectId);
  const files = projectFiles(req.state).get(projectId);
  // The three cases share one 404. It is thrown, not returned, so callers can use the result
  // directly and nothing after the call runs for a user without access.
  if (project == null || !project.memberIds.includes(user.id) || files == null) {
    throw new DesktopFailure(fail(404, '项目不存在', 'not_found'));
  }
  return files;
}

/**
 * Optional fields are left out when unset instead of being sent as null. Children are converted
 * recursively, so one call covers a whole subtree.
 */
function nodeJson(node: DesktopFileNode): Record<string, unknown> {
  const out: Record<string, unknown> = { id: node.id, name: node.name, type: node.type };
  if (node.fileType != null) out.fileType = node.fileType;
  if (node.icon != null) out.icon = node.icon;
  // A constant, the same for every node; it does not follow edits.
  out.modifiedAt = '2025-06-01T08:00:00Z';
  if (node.children != null) out.children = node.children.map(nodeJson);
  return out;
}

/** Adds the current row count of each table node. */
function withRowCounts(state: DesktopState, projectId: string, nodes: Record<string, unknown>[]): Record<string, unknown>[] {
  // Takes the output of nodeJson and copies each node before adding to it. The count is looked up
  // per request, so it is not stored in the tree.
  return nodes.map((n) => {
    const children = n.children as Record<string, unknown>[] | undefined;
    const out: Record<string, unknown> = { ...n };
    if (children) out.children = withRowCounts(state, projectId, children);
    // Nodes whose id is not a table in the project's file map get no `rowCount`.
    const file = projectFiles(state).get(projectId)?.files.get(String(n.id));
    if (file?.kind === 'table') out.rowCount = listedRowCount(file);
    return out;
  });
}

/**
 * For replies built from JsonValue trees, which encodeJson turns into text here; replies made of
 * plain objects go through `ok` instead.
 */
function jsonReply(v: JsonValue) {
  return { status: 200, jsonText: encodeJson(v) };
}

/** The parts of a multipart body: name, optional file name and type, and the bytes. */
function multipartParts(req: DesktopRequest): { name: string; filename?: string; type?: string; bytes: Buffer }[] {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon. For `boundary=abc`
  // the delimiter searched for is `--abc`.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(req.headers['content-type'] ?? '');
  if (m == null) return [];
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const raw = req.rawBody;
  const parts: { name: string; filename?: string; type?: string; bytes: Buffer }[] = [];
  let at = raw.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    // Two dashes right after the delimiter mark the end of the multipart body.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const headEnd = raw.indexOf('\r\n\r\n', start);
    const next = raw.indexOf(boundary, start);
    // A part without a complete head or a following delimiter ends the scan; the complete parts
    // before it are still returned.
    if (headEnd < 0 || next < 0) break;
    const head = raw.subarray(start, headEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    // The content starts after the four bytes of the blank line and stops before the line break
    // that belongs to the next delimiter. With `headEnd` 100 and `next` 150 that is bytes 104 up
    // to 148, so 44 bytes. The result is a view into the request body, not a copy.
    parts.push({ name, filename, type, bytes: raw.subarray(headEnd + 4, next - 2) });
    // The delimiter that closes this part also opens the next one.
    at = next;
  }
  return parts;
}

export function register(app: DesktopApp): void {
  app.post('/controller/file/getFileTree', (req) => {
    const projectId = bodyText(req, 'projectId');
    const files = filesOf(req, projectId);
    return ok({ data: withRowCounts(req.state, projectId, files.tree.map(nodeJson)) });
  });

  app.post('/controller/file/getFileContent', (req) => {
    const projectId = bodyText(req, 'projectId');
    // filesOf throws before the file is looked up, so only a member can learn whether a path
    // exists.
    const file = filesOf(req, projectId).files.get(bodyText(req, 'filePath'));
    if (file == null) return fail(404, '文件不存在', 'not_found');
    if (file.kind === 'dashboard') return ok({ data: { content: file.text } });
    const content = file.content();
    const snapshot = content.get('snapshot');
    const recordMap = isJsonObject(snapshot) ? snapshot.get('recordMap') : undefined;
    // Written into the table content before encoding, so the count in the reply matches the
    // records sent with it.
    if (isJsonObject(recordMap)) content.set('rowCount', recordMap.size);
    return jsonReply(jsonObject([['data', content]]));
  });

  app.post('/v1/ai/projects/:projectId/tables/:tableId/engine/records/lookup', (req) => {
    const { projectId, tableId } = req.params;
    // Called only for its access check; the returned files are not needed.
    filesOf(req, projectId);
    const content = tableContent(req.state, projectId, tableId);
    if (content == null) return fail(404, '表不存在', 'not_found');
    const snapshot = content.get('snapshot');
    const recordMap = isJsonObject(snapshot) ? snapshot.get('recordMap') : undefined;
    const displayFieldId = bodyText(req, 'displayFieldId');
    const body = req.body as { ids?: unknown } | undefined;
    const ids = Array.isArray(body?.ids) ? body.ids.map(String) : [];
    const results = jsonObject([]);
    for (const id of ids) {
      const record = isJsonObject(recordMap) ? recordMap.get(id) : undefined;
      // Unknown ids are left out of the results, while a known record without the display field is
      // included with a null value, so the caller can tell the two apart.
      if (!isJsonObject(record)) continue;
      results.set(id, jsonObject([['value', record.get(displayFieldId) ?? null]]));
    }
    return jsonReply(jsonObject([['results', results]]));
  });

  app.post('/controller/file/asset/upload', (req) => {
    // Sign-in is checked before the body is parsed. Membership has to wait for filesOf below,
    // because the project id is itself one of the parts.
    requireUser(req);
    const parts = multipartParts(req);
    const projectId = parts.find((p) => p.name === 'projectId')?.bytes.toString('utf8') ?? '';
    // A plain form field called "file" does not count; the part must carry a file name.
    const file = parts.find((p) => p.name === 'file' && p.filename != null);
    if (file == null) return fail(400, '缺少文件', 'bad_request');
    filesOf(req, projectId);
    // The random prefix of 24 hex digits keeps uploads with equal names apart. Characters outside
    // the allowed set become "_", so "my photo.png" ends the ref as "my_photo.png" with its
    // extension kept.
    const ref = `${randomBytes(12).toString('hex')}-${(file.filename ?? 'file').replace(/[^A-Za-z0-9._-]/g, '_')}`;
    const mime = file.type ?? 'application/octet-stream';
    // Copying the bytes detaches them from the request buffer, which could otherwise stay in
    // memory as long as the asset.
    desktopAssets(req.state).set(ref, { projectId, name: file.filename ?? '', mime, bytes: new Uint8Array(file.bytes) });
    return ok({ data: { ref, name: file.filename ?? '', size: file.bytes.length, mime } });
  });
}
