/*
 * Reads the version name and build number from expo-application; a null from it becomes an empty
 * text.
 */
import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { ReadPackageInfo } from './package_info.shared';

export * from './package_info.shared';

export const readPackageInfo = (async () => ({
  versionName: nativeApplicationVersion ?? '',
  buildNumber: nativeBuildVersion ?? '',
})) satisfies ReadPackageInfo;
