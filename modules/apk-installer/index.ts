// Thin typed wrapper over the ApkInstaller native module (Android): it opens the system's package
// installer on a downloaded package, tells whether the app may ask to install packages, and
// computes a package's SHA-256 natively.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export declare class ApkInstallerModule extends NativeModule {
  /**
   * Starts the system installer for the package at `path` (an absolute path or a file address
   * inside the app's cache). Resolves once the installer screen was asked for. Rejects with code
   * ERR_NO_FILE when there is no such file, ERR_INSTALL when the installer could not be started.
   */
  install(path: string): Promise<null>;
  /** Whether the app may ask the system to install packages. */
  canRequestPackageInstalls(): Promise<boolean>;
  /**
   * Lowercase hex SHA-256 of the whole file at `path` (an absolute path or a file address), read
   * as a stream off the JavaScript thread. Rejects with code ERR_NO_FILE when there is no such
   * file, ERR_READ when it cannot be read.
   */
  sha256File(path: string): Promise<string>;
}

/** The native module, or null where it is not built in (web, Jest, a build without it). */
export const ApkInstaller: ApkInstallerModule | null = requireOptionalNativeModule<ApkInstallerModule>('ApkInstaller');
