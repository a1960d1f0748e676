/*
 * Answers with the version from the build settings, wrapped in a promise.
 */
import { packageInfoFromSettings, type ReadPackageInfo } from './package_info.shared';

export * from './package_info.shared';

export const readPackageInfo = (async () => packageInfoFromSettings()) satisfies ReadPackageInfo;
