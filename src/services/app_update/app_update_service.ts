// The app's self-update: asks the update folder for a newer package, gathers the release notes in
// between, downloads the package with a SHA-256 check, hands it to the system installer, and
// deletes old downloads.
import { asArray, isJsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { openInBrowser, type OpenInBrowser } from '@/platform/browser';
import { defaultCacheFiles, type CacheFiles } from '@/platform/cache_files';
import { defaultFileDigest, type FileDigest } from '@/platform/file_digest';
import { defaultHttpTransport, type HttpResponse, type HttpTransport } from '@/platform/http_transport';
import { readPackageInfo } from '@/platform/package_info';
import { packageInstallsSupported } from '@/platform/package_installer';
import { systemTimers, type Timers } from '@/platform/timers';
import { dlog } from '@/services/dev_log';

import { ApkInstaller } from './apk_installer';
import type { CancelToken } from './cancel_token';
import { downloadToFile } from './package_download';
import { UpdateHttpException, UpdateVerifyException, errorMessage } from './update_errors';
import { UpdateManifest } from './update_manifest';
import { downloadPageUrl, updateBaseUrl, withTrailingSlash } from './update_settings';
import { pickChangelogVersions } from './version_rules';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
/** The longest silence allowed while a package streams in. */
export const PACKAGE_RECEIVE_TIMEOUT_MS = 600_000;

const MANIFEST_FILE = 'latest-android.json';
const UPDATES_FOLDER = 'updates';
const NOTES_RULE = '\n\n---\n\n';
const TAG = 'update';

/** An update that a check found: what the update dialog offers. */
export interface AvailableUpdate {
  readonly manifest: UpdateManifest;
  /** The release notes as markdown, possibly empty. */
  readonly notes: string;
  /** The user may not put the update off. */
  readonly mandatory: boolean;
}

export interface AppUpdateServiceOptions {
  transport?: HttpTransport;
  /** The update folder's address; "/" is added when it has none. */
  baseUrl?: string;
  downloadPageUrl?: string;
  /** The installed build number. */
  installedVersionCode?: () => Promise<number>;
  /** The installed version name. */
  installedVersionName?: () => Promise<string>;
  /** The folder whose "updates" sub-folder holds downloads. */
  cacheDirectory?: () => Promise<string>;
  files?: CacheFiles;
  /** The package digest (natively on the device). */
  digest?: FileDigest;
  installer?: ApkInstaller;
  openUrl?: OpenInBrowser;
  timers?: Timers;
  /** Whether the platform can install a package (not in the web build). */
  installsSupported?: boolean;
}

/** The platform's build number read as a whole number; 0 when it does not read as one. */
export async function _packageVersionCode(): Promise<number> {
  const raw = (await readPackageInfo()).buildNumber.trim();
  return /^[+-]?\d+$/.test(raw) ? Number(raw) : 0;
}

export async function _packageVersionName(): Promise<string> {
  return (await readPackageInfo()).versionName;
}

/** Reads and drops the body of a reply that is not used, so its connection is freed. */
async function drain(reply: HttpResponse): Promise<''> {
  await reply.text().catch(() => undefined);
  return '';
}

/** Joins a name to an address as one path segment, so that it cannot change the path. */
function segment(name: string): string {
  return encodeURIComponent(name);
}

/**
 * Looks for a newer package of the app on the update server. Constructing it fetches nothing;
 * `check` never fails. The only changing state is the version put off in this run and whether the
 * last check failed.
 */
export class AppUpdateService {
  readonly baseUrl: string;
  readonly downloadPageUrl: string;
  /** False where no package can be installed (the web build): nothing is offered at start there. */
  readonly installsSupported: boolean;
  private readonly _transport: HttpTransport;
  private readonly _versionCode: () => Promise<number>;
  private readonly _versionName: () => Promise<string>;
  private readonly _cacheDirectory: () => Promise<string>;
  private readonly _files: CacheFiles;
  private readonly _digest: FileDigest;
  private readonly _installer: ApkInstaller;
  private readonly _openUrl: OpenInBrowser;
  private readonly _timers: Timers;
  private _snoozedCode: number | null = null;
  private _lastCheckFailed = false;
  private _cleanup: Promise<void> | null = null;

  constructor(opts: AppUpdateServiceOptions = {}) {
    this.baseUrl = withTrailingSlash(opts.baseUrl ?? updateBaseUrl());
    this.downloadPageUrl = opts.downloadPageUrl ?? downloadPageUrl();
    this._transport = opts.transport ?? defaultHttpTransport();
    this._versionCode = opts.installedVersionCode ?? _packageVersionCode;
    this._versionName = opts.installedVersionName ?? _packageVersionName;
    this._files = opts.files ?? defaultCacheFiles();
    this._digest = opts.digest ?? defaultFileDigest();
    this._cacheDirectory = opts.cacheDirectory ?? (() => this._files.cacheDirectory());
    this._installer = opts.installer ?? new ApkInstaller();
    this._openUrl = opts.openUrl ?? openInBrowser;
    this._timers = opts.timers ?? systemTimers;
    this.installsSupported = opts.installsSupported ?? packageInstallsSupported;
  }

  /** The version code put off with "Later" in this run, or null. */
  get snoozedCode(): number | null {
    return this._snoozedCode;
  }

  /** After a check that gave null: whether it failed (true) or there was nothing to offer (false). */
  get lastCheckFailed(): boolean {
    return this._lastCheckFailed;
  }

  installedVersionName(): Promise<string> {
    return this._versionName();
  }

  installedVersionCode(): Promise<number> {
    return this._versionCode();
  }

  /** The update to offer, or null. Never fails; see `lastCheckFailed`. */
  async check(opts: { manual?: boolean } = {}): Promise<AvailableUpdate | null> {
    const manual = opts.manual ?? false;
    this._lastCheckFailed = false;
    try {
      const reply = await this._get(`${this.baseUrl}${MANIFEST_FILE}?_=${this._timers.now()}`);
      const body = reply.status === 200 ? await reply.text() : await drain(reply);
      if (reply.status !== 200 || body === '') {
        dlog(TAG, `检查更新: HTTP ${reply.status}`);
        this._lastCheckFailed = true;
        return null;
      }
      const json = parseJson(body);
      if (!isJsonObject(json)) throw new Error('manifest is not a JSON object');
      const manifest = UpdateManifest.fromJson(json);
      const installed = await this._versionCode();
      if (installed >= manifest.versionCode) {
        dlog(TAG, `检查更新: 已是最新 (code ${installed})`);
        return null;
      }
      if (!manual && this._snoozedCode === manifest.versionCode) {
        dlog(TAG, `检查更新: ${manifest.version} 已被跳过，本次不弹`);
        return null;
      }
      const notes = await this._fetchNotes(await this._versionName(), manifest.version);
      dlog(TAG, `检查更新: 发现 ${manifest.version} (code ${manifest.versionCode})`);
      const mandatory = manifest.force || (manifest.minVersionCode >= 1 && installed < manifest.minVersionCode);
      return { manifest, notes, mandatory };
    } catch (e) {
      dlog(TAG, `检查更新失败: ${errorMessage(e)}`);
      this._lastCheckFailed = true;
      return null;
    }
  }

  /** The release notes of the versions after the installed one up to the latest, newest first. */
  async _fetchNotes(installedName: string, latestName: string): Promise<string> {
    try {
      const names = await this._changelogIndex();
      const kept: string[] = [];
      for (const version of pickChangelogVersions(installedName, names, latestName)) {
        try {
          const reply = await this._get(`${this.baseUrl}changelog/${segment(version)}.md`);
          if (reply.status !== 200) {
            await drain(reply);
            continue;
          }
          const text = (await reply.text()).trim();
          if (text !== '') kept.push(text);
        } catch {
          // that version's notes are left out
        }
      }
      return kept.join(NOTES_RULE);
    } catch {
      return '';
    }
  }

  private async _changelogIndex(): Promise<string[]> {
    try {
      const reply = await this._get(`${this.baseUrl}changelog/index.json`);
      if (reply.status !== 200) return drain(reply).then(() => []);
      const body = await reply.text();
      if (body === '') return [];
      const items = asArray(parseJson(body)) ?? [];
      return items.filter((v): v is string => typeof v === 'string');
    } catch {
      return [];
    }
  }

  /**
   * Downloads the manifest's package into the updates folder and returns its local path once its
   * SHA-256 matches; a verified package already there is used as it is. A package that does not
   * match is never kept.
   */
  async download(
    manifest: UpdateManifest,
    cancelToken: CancelToken | null,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    // a clean-up of old downloads still walking the folder must not take the new one's file
    await this._cleanup;
    const folder = await this._updatesFolder();
    const target = this._files.join(folder, manifest.file);
    if ((await this._files.fileExists(target)) && (await this._digest.sha256Hex(this._files, target)) === manifest.sha256) {
      dlog(TAG, `更新包已在本地且校验通过，复用: ${target}`);
      onProgress(manifest.size, manifest.size);
      return target;
    }
    const part = `${target}.part`;
    await this._files.deleteFile(part);
    const url = `${this.baseUrl}${segment(manifest.file)}`;
    dlog(TAG, `开始下载更新包: ${url}`);
    let status: number;
    try {
      status = await downloadToFile({
        transport: this._transport,
        files: this._files,
        url,
        path: part,
        signal: cancelToken?.signal,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: PACKAGE_RECEIVE_TIMEOUT_MS,
        onProgress: (received, total) => onProgress(received, total < 1 ? manifest.size : total),
      });
    } catch (e) {
      throw UpdateHttpException.wrap(e);
    }
    if (status !== 200) {
      await this._files.deleteFile(part);
      dlog(TAG, `下载更新包失败: HTTP ${status}`);
      throw UpdateHttpException.badResponse(status);
    }
    if (!(await this._files.fileExists(part))) throw new UpdateVerifyException('下载文件不存在');
    const actual = await this._digest.sha256Hex(this._files, part);
    if (actual !== manifest.sha256) {
      await this._files.deleteFile(part);
      dlog(TAG, `更新包 sha256 不一致: 期望 ${manifest.sha256} 实际 ${actual}`);
      throw new UpdateVerifyException('安装包校验失败');
    }
    await this._files.moveFile(part, target);
    dlog(TAG, `更新包下载完成并校验通过: ${target}`);
    return target;
  }

  /** Null when the system installer was started, otherwise an error text. */
  async install(path: string): Promise<string | null> {
    const canRequest = await this._installer.canRequestPackageInstalls();
    const result = await this._installer.install(path);
    dlog(TAG, `唤起安装器: ${result ?? 'ok'} (canRequestPackageInstalls=${canRequest})`);
    return result;
  }

  /** Later automatic checks of this run skip this version code. */
  snooze(manifest: UpdateManifest): void {
    this._snoozedCode = manifest.versionCode;
  }

  /** Deletes the plain files in the updates folder; never fails. */
  cleanupStale(): Promise<void> {
    const run = this._cleanupStale();
    this._cleanup = run;
    void run.then(() => {
      if (this._cleanup === run) this._cleanup = null;
    });
    return run;
  }

  private async _cleanupStale(): Promise<void> {
    try {
      const folder = await this._updatesFolder();
      for (const entry of await this._files.list(folder)) {
        if (entry.kind === 'file') await this._files.deleteFile(entry.path);
      }
    } catch (e) {
      dlog(TAG, `清理旧更新包失败: ${errorMessage(e)}`);
    }
  }

  /** Opens the product's download web page in the browser; the outcome is not reported. */
  async openDownloadPage(): Promise<void> {
    try {
      await this._openUrl(this.downloadPageUrl);
    } catch {
      // nothing to tell the user: the dialog stays as it is
    }
  }

  private async _updatesFolder(): Promise<string> {
    const folder = this._files.join(await this._cacheDirectory(), UPDATES_FOLDER);
    await this._files.ensureDirectory(folder);
    return folder;
  }

  private _get(url: string): Promise<HttpResponse> {
    return this._transport.send({
      method: 'GET',
      url,
      headers: {},
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
  }
}
