import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeCacheFiles } from '@/platform/cache_files.node';
import { PlatformChannelError } from '@/platform/package_installer';
import { RecordingChannel } from '@/platform/package_installer.node';
import { systemTimers } from '@/platform/timers';
import { DevLog } from '@/services/dev_log';

import { ApkInstaller } from './apk_installer';
import { AppUpdateService, _packageVersionCode, type AppUpdateServiceOptions } from './app_update_service';
import { CancelToken } from './cancel_token';
import { UpdateHttpException, UpdateVerifyException } from './update_errors';
import { UpdateManifest } from './update_manifest';
import { closedPort } from '../../../test_support/local_server';
import { demoPackage, publishUpdate, sha256Hex, updateServer, type UpdateServerState } from '../../../tools/desktop/routes/updates';
import { startDesktop, type DesktopHandle } from '../../../tools/desktop/server';

let desk: DesktopHandle;
let server: UpdateServerState;
let cache: string;

beforeAll(async () => {
  desk = await startDesktop({ port: 0 });
});
afterAll(() => desk.close());

beforeEach(async () => {
  server = updateServer(desk.state);
  Object.assign(server, { manifest: null, manifestText: null, changelogIndex: [], chunked: false, stallAfter: null });
  server.notes.clear();
  server.packages.clear();
  server.requests.length = 0;
  cache = await mkdtemp(join(tmpdir(), 'update-test-'));
  DevLog.instance.clear();
});
afterEach(() => rm(cache, { recursive: true, force: true }));

function service(opts: { installed?: number; name?: string } & AppUpdateServiceOptions = {}) {
  return new AppUpdateService({
    baseUrl: `${desk.url}/updates`,
    installedVersionCode: async () => opts.installed ?? 41,
    installedVersionName: async () => opts.name ?? '1.2.0',
    cacheDirectory: async () => cache,
    files: new NodeCacheFiles(cache),
    ...opts,
  });
}

const updateLines = () => DevLog.instance.lines.filter((l) => l.includes('[update]')).map((l) => l.replace(/^.*\[update\] /, ''));

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('check', () => {
  const cases: {
    name: string;
    installed: number;
    serve: (s: UpdateServerState) => void;
    offered: boolean;
    mandatory?: boolean;
    failed: boolean;
    log: string;
  }[] = [
    {
      name: 'installed code equal to the manifest',
      installed: 41,
      serve: (s) => publishUpdate(s, { version: '1.3.0', versionCode: 41 }),
      offered: false,
      failed: false,
      log: '检查更新: 已是最新 (code 41)',
    },
    { name: 'no manifest (404)', installed: 41, serve: () => undefined, offered: false, failed: true, log: '检查更新: HTTP 404' },
    {
      name: 'a manifest without sha256',
      installed: 41,
      serve: (s) => void (s.manifest = { version: '1.3.0', versionCode: 42, file: 'a.apk' }),
      offered: false,
      failed: true,
      log: '检查更新失败: manifest.sha256 missing or malformed',
    },
    {
      name: 'a body that is not JSON',
      installed: 41,
      serve: (s) => void (s.manifestText = '{"version":'),
      offered: false,
      failed: true,
      log: '检查更新失败: ',
    },
    {
      name: 'a JSON array',
      installed: 41,
      serve: (s) => void (s.manifestText = '[]'),
      offered: false,
      failed: true,
      log: '检查更新失败: ',
    },
    {
      name: 'below the minimum',
      installed: 39,
      serve: (s) => publishUpdate(s, { version: '1.3.0', versionCode: 42, extra: { minVersionCode: 40 } }),
      offered: true,
      mandatory: true,
      failed: false,
      log: '检查更新: 发现 1.3.0 (code 42)',
    },
    {
      name: 'at the minimum',
      installed: 40,
      serve: (s) => publishUpdate(s, { version: '1.3.0', versionCode: 42, extra: { minVersionCode: 40 } }),
      offered: true,
      mandatory: false,
      failed: false,
      log: '检查更新: 发现 1.3.0 (code 42)',
    },
    {
      name: 'a minimum of 0',
      installed: 0,
      serve: (s) => publishUpdate(s, { version: '1.3.0', versionCode: 42, extra: { minVersionCode: 0 } }),
      offered: true,
      mandatory: false,
      failed: false,
      log: '检查更新: 发现 1.3.0 (code 42)',
    },
    {
      name: 'forced',
      installed: 41,
      serve: (s) => publishUpdate(s, { version: '1.3.0', versionCode: 42, extra: { force: true } }),
      offered: true,
      mandatory: true,
      failed: false,
      log: '检查更新: 发现 1.3.0 (code 42)',
    },
  ];
  it.each(cases)('$name', async ({ installed, serve, offered, mandatory, failed, log }) => {
    serve(server);
    const s = service({ installed });
    const update = await s.check();
    expect(update != null).toBe(offered);
    if (update != null) expect(update.mandatory).toBe(mandatory);
    expect(s.lastCheckFailed).toBe(failed);
    expect(updateLines().pop()).toContain(log);
  });

  it('asks for the manifest with the time as "_", and fails on a package information failure', async () => {
    publishUpdate(server, { version: '1.3.0', versionCode: 42 });
    const s = service({
      timers: { ...systemTimers, now: () => 1234 },
      installedVersionCode: () => Promise.reject(new Error('no package')),
    });
    expect(await s.check()).toBeNull();
    expect(s.lastCheckFailed).toBe(true);
    expect(server.requests[0]).toBe('/updates/latest-android.json?_=1234');
    expect(updateLines()).toEqual(['检查更新失败: no package']);
  });

  it('reports a failed check only until the next one', async () => {
    const s = service();
    expect(await s.check()).toBeNull();
    expect(s.lastCheckFailed).toBe(true);
    publishUpdate(server, { version: '1.3.0', versionCode: 41 });
    expect(await s.check()).toBeNull();
    expect(s.lastCheckFailed).toBe(false);
  });

  it('skips a version put off for automatic checks only, and offers a newer code again', async () => {
    publishUpdate(server, { version: '1.3.0', versionCode: 42 });
    const s = service();
    const first = await s.check();
    s.snooze(first!.manifest);
    expect(s.snoozedCode).toBe(42);
    expect(await s.check()).toBeNull();
    expect(s.lastCheckFailed).toBe(false);
    expect(updateLines().pop()).toBe('检查更新: 1.3.0 已被跳过，本次不弹');
    expect((await s.check({ manual: true }))?.manifest.versionCode).toBe(42);
    publishUpdate(server, { version: '1.3.1', versionCode: 43 });
    expect((await s.check())?.manifest.versionCode).toBe(43);
  });

  it('reads a build number that is not a number as 0', async () => {
    const saved = process.env.EXPO_PUBLIC_APP_BUILD;
    try {
      process.env.EXPO_PUBLIC_APP_BUILD = '1.0-rc';
      expect(await _packageVersionCode()).toBe(0);
      process.env.EXPO_PUBLIC_APP_BUILD = '57';
      expect(await _packageVersionCode()).toBe(57);
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_APP_BUILD;
      else process.env.EXPO_PUBLIC_APP_BUILD = saved;
    }
  });

  it('ends the base address with "/"', () => {
    expect(service({ baseUrl: 'https://u.example/m/download' }).baseUrl).toBe('https://u.example/m/download/');
    expect(service({ baseUrl: 'https://u.example/m/download/' }).baseUrl).toBe('https://u.example/m/download/');
  });
});

describe('release notes', () => {
  const cases: { name: string; index: unknown; notes: Record<string, string>; expected: string }[] = [
    { name: 'one version missing on the server', index: ['1.2.1', '1.3.0'], notes: { '1.3.0': '\n  ## 1.3.0\n' }, expected: '## 1.3.0' },
    { name: 'two versions, newest first', index: ['1.2.1', '1.3.0'], notes: { '1.3.0': 'B', '1.2.1': 'A' }, expected: 'B\n\n---\n\nA' },
    { name: 'a blank note is left out', index: ['1.2.1', '1.3.0'], notes: { '1.3.0': ' \n', '1.2.1': 'A' }, expected: 'A' },
    { name: 'no notes at all', index: ['1.3.0'], notes: {}, expected: '' },
    { name: 'no index: the latest only', index: null, notes: { '1.3.0': 'B', '1.2.1': 'A' }, expected: 'B' },
    { name: 'an index that is no list', index: { '1.2.1': true }, notes: { '1.3.0': 'B', '1.2.1': 'A' }, expected: 'B' },
    { name: 'items that are not names', index: [121, '1.2.1', null], notes: { '1.3.0': 'B', '1.2.1': 'A' }, expected: 'A' },
  ];
  it.each(cases)('$name', async ({ index, notes, expected }) => {
    publishUpdate(server, { version: '1.3.0', versionCode: 42 });
    server.changelogIndex = index;
    for (const [v, t] of Object.entries(notes)) server.notes.set(v, t);
    expect((await service().check())?.notes).toBe(expected);
  });

  it('asks for the notes one after the other, each name kept inside the notes folder', async () => {
    publishUpdate(server, { version: '1.3.0/../../latest-android.json?', versionCode: 42, file: 'a.apk' });
    server.changelogIndex = ['1.2.5', '1.2.9'];
    await service().check();
    expect(server.requests.slice(1)).toEqual([
      '/updates/changelog/index.json',
      '/updates/changelog/1.2.9.md',
      '/updates/changelog/1.2.5.md',
    ]);
    server.changelogIndex = [];
    server.requests.length = 0;
    await service().check();
    expect(server.requests.slice(2)).toEqual(['/updates/changelog/1.3.0%2F..%2F..%2Flatest-android.json%3F.md']);
  });
});

describe('download', () => {
  function published(extra: Record<string, unknown> = {}, bytes?: Uint8Array): UpdateManifest {
    const m = publishUpdate(server, { version: '1.3.0', versionCode: 42, file: 'morvane 1.3.0#a.apk', bytes, extra });
    return UpdateManifest.fromJson(new Map(Object.entries(m)) as never);
  }
  const folder = () => join(cache, 'updates');

  it('streams the package in, checks it and keeps it under its name; a second download reuses it', async () => {
    const manifest = published();
    const progress: [number, number][] = [];
    const s = service();
    const path = await s.download(manifest, new CancelToken(), (r, t) => progress.push([r, t]));
    expect(path).toBe(join(folder(), 'morvane 1.3.0#a.apk'));
    expect(sha256Hex(await readFile(path))).toBe(manifest.sha256);
    expect(await readdir(folder())).toEqual(['morvane 1.3.0#a.apk']);
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1][0])).toBe(true);
    expect(progress[progress.length - 1]).toEqual([manifest.size, manifest.size]);
    expect(server.requests).toEqual(['/updates/morvane%201.3.0%23a.apk']);
    expect(updateLines()).toEqual([`开始下载更新包: ${desk.url}/updates/morvane%201.3.0%23a.apk`, `更新包下载完成并校验通过: ${path}`]);

    const again: [number, number][] = [];
    expect(await s.download(manifest, null, (r, t) => again.push([r, t]))).toBe(path);
    expect(again).toEqual([[manifest.size, manifest.size]]);
    expect(server.requests).toHaveLength(1);
    expect(updateLines().pop()).toBe(`更新包已在本地且校验通过，复用: ${path}`);
  });

  it('deletes a package whose digest differs and fails with the verification error', async () => {
    const manifest = UpdateManifest.of({ ...published(), sha256: 'F'.repeat(64) } as never);
    const e = await failure(service().download(manifest, null, () => undefined));
    expect(e).toBeInstanceOf(UpdateVerifyException);
    expect((e as Error).message).toBe('安装包校验失败');
    expect(await readdir(folder())).toEqual([]);
    const actual = sha256Hex(server.packages.get('morvane 1.3.0#a.apk')!);
    expect(updateLines().pop()).toBe(`更新包 sha256 不一致: 期望 ${'f'.repeat(64)} 实际 ${actual}`);
  });

  it('replaces an unverified leftover and an earlier partial file', async () => {
    const manifest = published();
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), manifest.file), 'old bytes');
    await writeFile(join(folder(), `${manifest.file}.part`), 'half');
    const path = await service().download(manifest, null, () => undefined);
    expect(sha256Hex(await readFile(path))).toBe(manifest.sha256);
    expect(await readdir(folder())).toEqual([manifest.file]);
  });

  it.each([
    { name: 'the manifest size', size: undefined, total: 48 * 1024 },
    { name: 'nothing known', size: 0, total: 0 },
  ])('takes $name as the total when the server sends no length', async ({ size, total }) => {
    const manifest = published(size === undefined ? {} : { size });
    server.chunked = true;
    const totals = new Set<number>();
    await service().download(manifest, null, (_r, t) => totals.add(t));
    expect([...totals]).toEqual([total]);
  });

  it('fails a reply other than 200 with the status and keeps no file', async () => {
    const manifest = published();
    server.packages.clear();
    const e = await failure(service().download(manifest, null, () => undefined));
    expect(e).toBeInstanceOf(UpdateHttpException);
    expect(e).toMatchObject({ kind: 'badResponse', status: 404 });
    expect(await readdir(folder())).toEqual([]);
    expect(updateLines().pop()).toBe('下载更新包失败: HTTP 404');
  });

  it('stops on the cancel token with a cancellation of its own; the next download starts clean', async () => {
    const manifest = published();
    server.stallAfter = 16 * 1024;
    const token = new CancelToken();
    const e = await failure(service().download(manifest, token, () => token.cancel()));
    expect(e).toBeInstanceOf(UpdateHttpException);
    expect((e as UpdateHttpException).isCancelled).toBe(true);
    server.stallAfter = null;
    await service().download(manifest, null, () => undefined);
    expect(await readdir(folder())).toEqual([manifest.file]);
  });

  it('fails a connection that cannot be made with the transport kind', async () => {
    const manifest = published();
    const s = service({ baseUrl: `http://127.0.0.1:${await closedPort()}/updates/` });
    const e = await failure(s.download(manifest, null, () => undefined));
    expect(e).toMatchObject({ kind: 'connection', status: 0 });
  });
});

describe('cleanupStale', () => {
  it('deletes the plain files of the updates folder and keeps folders and links', async () => {
    const folder = join(cache, 'updates');
    await mkdir(join(folder, 'keep'), { recursive: true });
    await writeFile(join(folder, 'keep', 'inner.apk'), 'x');
    await writeFile(join(folder, 'old.apk'), 'x');
    await writeFile(join(folder, 'old.apk.part'), 'x');
    await writeFile(join(cache, 'outside.txt'), 'x');
    await symlink(join(cache, 'outside.txt'), join(folder, 'link'));
    await service().cleanupStale();
    expect((await readdir(folder)).sort()).toEqual(['keep', 'link']);
    expect(await readdir(join(folder, 'keep'))).toEqual(['inner.apk']);
    expect((await readdir(cache)).sort()).toEqual(['outside.txt', 'updates']);
  });

  it('creates a missing folder, and never fails', async () => {
    await service().cleanupStale();
    expect(await readdir(join(cache, 'updates'))).toEqual([]);
    await expect(service({ cacheDirectory: () => Promise.reject(new Error('no cache')) }).cleanupStale()).resolves.toBeUndefined();
    expect(updateLines()).toEqual(['清理旧更新包失败: no cache']);
  });

  it('lets a download started during the clean-up keep its package', async () => {
    const manifest = UpdateManifest.fromJson(
      new Map(Object.entries(publishUpdate(server, { version: '1.3.0', versionCode: 42 }))) as never,
    );
    const files = new NodeCacheFiles(cache);
    // a clean-up that lists the folder only after the package could have arrived
    const slow = Object.assign(Object.create(files) as NodeCacheFiles, {
      list: (dir: string) =>
        new Promise<Awaited<ReturnType<NodeCacheFiles['list']>>>((resolve) => setTimeout(() => resolve(files.list(dir)), 150)),
    });
    const s = service({ files: slow });
    const cleaning = s.cleanupStale();
    const path = await s.download(manifest, null, () => undefined);
    await cleaning;
    expect(await readdir(join(cache, 'updates'))).toEqual([manifest.file]);
    expect(path).toBe(join(cache, 'updates', manifest.file));
  });
});

describe('install', () => {
  const cases: {
    name: string;
    answer: ((method: string) => unknown) | undefined;
    result: string | null;
    log: string;
  }[] = [
    {
      name: 'installer started',
      answer: (m) => (m === 'install' ? null : true),
      result: null,
      log: '唤起安装器: ok (canRequestPackageInstalls=true)',
    },
    {
      name: 'platform error with a message',
      answer: (m) => {
        if (m === 'install') throw new PlatformChannelError('ERR_INSTALL', 'no activity');
        return false;
      },
      result: 'no activity',
      log: '唤起安装器: no activity (canRequestPackageInstalls=false)',
    },
    {
      name: 'platform error with a code only',
      answer: (m) => {
        if (m === 'install') throw new PlatformChannelError('ERR_NO_FILE', null);
        return null;
      },
      result: 'ERR_NO_FILE',
      log: '唤起安装器: ERR_NO_FILE (canRequestPackageInstalls=false)',
    },
    {
      name: 'no native side',
      answer: undefined,
      result: 'installer unavailable',
      log: '唤起安装器: installer unavailable (canRequestPackageInstalls=false)',
    },
  ];
  it.each(cases)('$name', async ({ answer, result, log }) => {
    const channel = new RecordingChannel(answer);
    const s = service({ installer: new ApkInstaller(channel) });
    expect(await s.install('/cache/updates/a.apk')).toBe(result);
    expect(channel.calls).toEqual([
      { method: 'canRequestPackageInstalls', args: undefined },
      { method: 'install', args: { path: '/cache/updates/a.apk' } },
    ]);
    expect(updateLines()).toEqual([log]);
  });

  it('passes other errors on', async () => {
    const channel = new RecordingChannel(() => {
      throw new TypeError('bad argument');
    });
    await expect(service({ installer: new ApkInstaller(channel) }).install('/a.apk')).rejects.toThrow('bad argument');
  });
});

describe('openDownloadPage', () => {
  it('opens the download page setting and ignores the outcome', async () => {
    const opened: string[] = [];
    await service({ downloadPageUrl: 'https://dl.example/app', openUrl: async (u) => void opened.push(u) }).openDownloadPage();
    expect(opened).toEqual(['https://dl.example/app']);
    await expect(service({ openUrl: () => Promise.reject(new Error('no browser')) }).openDownloadPage()).resolves.toBeUndefined();
  });
});

it('builds its demo package from the name alone', () => {
  expect(sha256Hex(demoPackage('a.apk'))).toBe(sha256Hex(demoPackage('a.apk')));
});
