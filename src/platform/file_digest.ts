// SHA-256 of a cache file. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './file_digest.shared';
export { defaultFileDigest } from './file_digest.node';
