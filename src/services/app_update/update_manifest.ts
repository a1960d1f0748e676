// The update folder's manifest ("latest-android.json"), read strictly: a manifest that fails
// any check fails the whole update check.
import { asNumber, isJsonObject, type JsonValue } from '@/util/json';

/** A manifest that does not describe a package; `message` names the first failed check. */
export class UpdateManifestFormatError extends Error {
  override readonly name = 'UpdateManifestFormatError';
}

function isNumber(v: JsonValue | undefined): boolean {
  return asNumber(v) !== undefined;
}

/** A whole number cut toward zero; any other JSON type (or none) gives 0. */
function wholeOr0(v: JsonValue | undefined): number {
  const n = asNumber(v);
  return n === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n) + 0;
}

/**
 * True when `file` is one plain path segment: no separator, no "..", and not the folder itself.
 * NUL and the other control characters cannot be part of a file name on any file system.
 */
function isBareFileName(file: string): boolean {
  if (file.includes('/') || file.includes('\\') || file.includes('..')) return false;
  return file !== '.' && !/[\u0000-\u001f]/.test(file);
}

export class UpdateManifest {
  private constructor(
    /** The version name shown to the user. */
    readonly version: string,
    /** The package's build number, compared with the installed one. */
    readonly versionCode: number,
    /** The package's bare file name inside the update folder. */
    readonly file: string,
    /** Size in bytes; 0 when unknown. */
    readonly size: number,
    /** Lowercase hexadecimal SHA-256 of the package (only its length is checked). */
    readonly sha256: string,
    /** Installs below this build number must update; 0 for no minimum. */
    readonly minVersionCode: number,
    /** Every install must update. */
    readonly force: boolean,
  ) {}

  /** For tests and fakes: a manifest from already checked values. */
  static of(fields: {
    version: string;
    versionCode: number;
    file: string;
    sha256: string;
    size?: number;
    minVersionCode?: number;
    force?: boolean;
  }): UpdateManifest {
    return new UpdateManifest(
      fields.version,
      fields.versionCode,
      fields.file,
      fields.size ?? 0,
      fields.sha256.toLowerCase(),
      fields.minVersionCode ?? 0,
      fields.force ?? false,
    );
  }

  /** Reads the decoded manifest object; throws `UpdateManifestFormatError` at the first failed check. */
  static fromJson(json: JsonValue): UpdateManifest {
    const obj = isJsonObject(json) ? json : new Map<string, JsonValue>();
    const version = obj.get('version');
    if (typeof version !== 'string' || version === '') throw new UpdateManifestFormatError('manifest.version missing');
    const versionCode = obj.get('versionCode');
    if (!isNumber(versionCode)) throw new UpdateManifestFormatError('manifest.versionCode missing');
    const file = obj.get('file');
    if (typeof file !== 'string' || file === '') throw new UpdateManifestFormatError('manifest.file missing');
    const sha256 = obj.get('sha256');
    if (typeof sha256 !== 'string' || sha256.length !== 64) {
      throw new UpdateManifestFormatError('manifest.sha256 missing or malformed');
    }
    if (!isBareFileName(file)) throw new UpdateManifestFormatError('manifest.file must be a bare file name');
    return new UpdateManifest(
      version,
      wholeOr0(versionCode),
      file,
      wholeOr0(obj.get('size')),
      sha256.toLowerCase(),
      wholeOr0(obj.get('minVersionCode')),
      obj.get('force') === true,
    );
  }
}
