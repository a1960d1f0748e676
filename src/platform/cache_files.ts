// Files in the app's cache directory. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './cache_files.shared';
export { defaultCacheFiles } from './cache_files.node';
