// The package transfer: streamed from the HTTP reply into a file as it arrives, never holding the
// whole package in memory.
import type { CacheFiles } from '@/platform/cache_files';
import type { HttpTransport } from '@/platform/http_transport';

/** The reply's declared length, or -1 when it gives none that reads as a byte count. */
function declaredLength(headers: Record<string, string>): number {
  const raw = headers['content-length'];
  if (raw == null || !/^\s*\d+\s*$/.test(raw)) return -1;
  return Number(raw);
}

export interface FileDownload {
  transport: HttpTransport;
  files: CacheFiles;
  url: string;
  /** Where the body goes; the file is created or emptied only for a reply with status 200. */
  path: string;
  signal?: AbortSignal;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Bytes so far and the server's total (-1 when it sends no length). */
  onProgress: (received: number, total: number) => void;
}

/** GETs `url` into `path`; returns the status. Transport failures are thrown as they come. */
export async function downloadToFile(d: FileDownload): Promise<number> {
  // stops the reply of a status other than 200 without reading it, and follows the caller's stop
  const local = new AbortController();
  const follow = () => local.abort();
  if (d.signal?.aborted) local.abort();
  d.signal?.addEventListener('abort', follow);
  try {
    const reply = await d.transport.send({
      method: 'GET',
      url: d.url,
      headers: {},
      connectTimeoutMs: d.connectTimeoutMs,
      receiveTimeoutMs: d.receiveTimeoutMs,
      signal: local.signal,
    });
    if (reply.status !== 200) {
      local.abort();
      return reply.status;
    }
    const total = declaredLength(reply.headers);
    const writer = await d.files.openWriter(d.path);
    let received = 0;
    try {
      for await (const chunk of reply.body) {
        await writer.write(chunk);
        received += chunk.length;
        d.onProgress(received, total);
      }
    } finally {
      await writer.close();
    }
    return 200;
  } finally {
    d.signal?.removeEventListener('abort', follow);
  }
}
