// The app's end of the package installer channel: stateless calls with the results the update
// service relies on.
import {
  MissingPlatformSideError,
  PlatformChannelError,
  defaultInstallerChannel,
  type PlatformChannel,
} from '@/platform/package_installer';

export const INSTALLER_UNAVAILABLE = 'installer unavailable';

export class ApkInstaller {
  constructor(private readonly channel: PlatformChannel = defaultInstallerChannel()) {}

  /**
   * Starts the system installer on the package at `path`: null when it was started, otherwise an
   * error text. Errors other than the platform's own and a missing platform side are thrown.
   */
  async install(path: string): Promise<string | null> {
    try {
      await this.channel.invokeMethod('install', { path });
      return null;
    } catch (e) {
      if (e instanceof PlatformChannelError) return e.platformMessage ?? e.code;
      if (e instanceof MissingPlatformSideError) return INSTALLER_UNAVAILABLE;
      throw e;
    }
  }

  /** Whether the app may ask to install packages; a missing answer or any error reads as false. */
  async canRequestPackageInstalls(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('canRequestPackageInstalls')) === true;
    } catch {
      return false;
    }
  }
}
