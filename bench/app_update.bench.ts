// Package download and check: a 64 MB package streamed from the test desktop into the cache with
// the SHA-256 read back as a stream, against a baseline in the same run (the same bytes fetched
// into memory and hashed by node:crypto). Also how far the heap grows while it runs: the package
// must never be held whole.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fromJs } from '@/util/json';
import { NodeCacheFiles } from '@/platform/cache_files.node';
import { AppUpdateService } from '@/services/app_update/app_update_service';
import { UpdateManifest } from '@/services/app_update/update_manifest';

import { publishUpdate, updateServer } from '../tools/desktop/routes/updates';
import { startDesktop } from '../tools/desktop/server';

const SIZE = 64 * 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function main(): Promise<void> {
  const desk = await startDesktop({ port: 0 });
  const cache = await mkdtemp(join(tmpdir(), 'update-bench-'));
  try {
    const server = updateServer(desk.state);
    server.chunkSize = 256 * 1024;
    const bytes = new Uint8Array(SIZE);
    for (let i = 0; i < SIZE; i += 4096) bytes[i] = (i >>> 12) & 0xff;
    const manifest = UpdateManifest.fromJson(fromJs(publishUpdate(server, { version: '9.0.0', versionCode: 900, file: 'big.apk', bytes })));
    const url = `${desk.url}/updates/big.apk`;

    const runs = 3;
    const base: number[] = [];
    const ours: number[] = [];
    let peak = 0;
    for (let i = 0; i < runs; i++) {
      gc();
      let t0 = performance.now();
      const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
      createHash('sha256').update(whole).digest('hex');
      base.push(performance.now() - t0);

      await rm(join(cache, 'updates'), { recursive: true, force: true });
      gc();
      const heap0 = process.memoryUsage().heapUsed;
      const service = new AppUpdateService({
        baseUrl: `${desk.url}/updates/`,
        cacheDirectory: async () => cache,
        files: new NodeCacheFiles(cache),
      });
      t0 = performance.now();
      await service.download(manifest, null, () => {
        peak = Math.max(peak, process.memoryUsage().heapUsed - heap0);
      });
      ours.push(performance.now() - t0);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const b = median(base);
    const o = median(ours);
    console.log(
      `download + check of ${SIZE / 1048576} MB: in memory with node:crypto ${b.toFixed(0)} ms, ` +
        `streamed to the cache with the streamed digest ${o.toFixed(0)} ms → ratio ${(o / b).toFixed(2)}×; ` +
        `heap growth during the download at most ${(peak / 1048576).toFixed(1)} MB (the package is ${SIZE / 1048576} MB)`,
    );
  } finally {
    await rm(cache, { recursive: true, force: true });
    await desk.close();
  }
}

void main();
