// The asset endpoint: attachment files by ref, for the project's members only.
//
// Uploaded files are served as they were stored. Refs named by the seeded demo tables have no
// stored bytes, so they get a small generated picture (a PNG in a colour derived from the ref),
// which lets the app's thumbnails and image viewer show something.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { fail, requireUser, type DesktopApp, type DesktopReply } from '../server';
import { desktopAssets } from './files';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A square RGB PNG of `size` pixels: a colour from the ref, with a lighter diagonal band. */
export function placeholderPng(ref: string, size: number): Buffer {
  const [r, g, b] = createHash('sha256').update(ref).digest();
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0, then RGB
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 8;
      row[1 + x * 3] = band ? 255 - ((255 - r) >> 1) : r;
      row[2 + x * 3] = band ? 255 - ((255 - g) >> 1) : g;
      row[3 + x * 3] = band ? 255 - ((255 - b) >> 1) : b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const IMAGE_REF = /\.(png|jpe?g|gif|bmp|webp)$/i;

export function register(app: DesktopApp): void {
  app.get('/controller/file/asset', (req): DesktopReply => {
    const user = requireUser(req);
    const projectId = req.query.projectId ?? '';
    const ref = req.query.ref ?? '';
    const thumb = req.query.variant === 'thumb';
    const project = req.state.projectById(projectId);
    if (project == null || !project.memberIds.includes(user.id)) return fail(404, '项目不存在', 'not_found');
    const stored = desktopAssets(req.state).get(ref);
    if (stored != null) {
      if (stored.projectId !== projectId) return fail(404, '文件不存在', 'not_found');
      return { bytes: stored.bytes, headers: { 'Content-Type': stored.mime } };
    }
    if (!IMAGE_REF.test(ref)) return fail(404, '文件不存在', 'not_found');
    return { bytes: new Uint8Array(placeholderPng(ref, thumb ? 64 : 256)), headers: { 'Content-Type': 'image/png' } };
  });
}
