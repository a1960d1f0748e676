// Device twin: the installer module reads and hashes the file natively, off the JavaScript thread;
// a build without the module hashes in JavaScript.
import { streamedFileDigest, type DefaultFileDigest, type FileDigest } from './file_digest.shared';
import { ApkInstaller } from '../../modules/apk-installer';

export * from './file_digest.shared';

const nativeFileDigest: FileDigest = {
  sha256Hex: (files, path) => (ApkInstaller != null ? ApkInstaller.sha256File(path) : streamedFileDigest.sha256Hex(files, path)),
};

export const defaultFileDigest = (() => nativeFileDigest) satisfies DefaultFileDigest;
