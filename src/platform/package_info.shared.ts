/** The installed package's version, as the platform reports it. */
export interface PackageInfo {
  /** The version name shown to users, e.g. "1.3.0". */
  readonly versionName: string;
  /** The build number as the platform gives it (a text, normally of digits). */
  readonly buildNumber: string;
}

export type ReadPackageInfo = () => Promise<PackageInfo>;

/**
 * Where no package exists (Node, the web build), the version comes from the build settings
 * EXPO_PUBLIC_APP_VERSION and EXPO_PUBLIC_APP_BUILD (read with literal names, which is how the
 * bundler fills them in).
 */
export function packageInfoFromSettings(): PackageInfo {
  return {
    versionName: (typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_APP_VERSION : undefined) || '0.1.0',
    buildNumber: (typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_APP_BUILD : undefined) || '1',
  };
}
