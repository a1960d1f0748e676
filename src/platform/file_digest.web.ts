import { streamedFileDigest, type DefaultFileDigest } from './file_digest.shared';

export * from './file_digest.shared';

export const defaultFileDigest = (() => streamedFileDigest) satisfies DefaultFileDigest;
