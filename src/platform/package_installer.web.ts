import {
  APK_INSTALLER_CHANNEL,
  MissingPlatformSideError,
  type DefaultInstallerChannel,
  type PlatformChannel,
} from './package_installer.shared';

export * from './package_installer.shared';

/** A browser installs no packages: every call finds no platform side. */
const none: PlatformChannel = {
  name: APK_INSTALLER_CHANNEL,
  invokeMethod: async (method) => {
    throw new MissingPlatformSideError(APK_INSTALLER_CHANNEL, method);
  },
};

export const defaultInstallerChannel = (() => none) satisfies DefaultInstallerChannel;

/** Whether this platform can install a downloaded package at all. */
export const packageInstallsSupported = false;
