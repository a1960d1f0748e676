import {
  APK_INSTALLER_CHANNEL,
  MissingPlatformSideError,
  PlatformChannelError,
  type DefaultInstallerChannel,
  type PlatformChannel,
} from './package_installer.shared';
import { ApkInstaller } from '../../modules/apk-installer';

export * from './package_installer.shared';

/** An error of a native module call: expo's coded errors carry `code` and `message`. */
function platformError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return e;
  const message = (e as { message?: unknown }).message;
  return new PlatformChannelError(code, typeof message === 'string' && message !== '' ? message : null);
}

/** The channel's methods over the app's own installer module (Android; absent elsewhere). */
const channel: PlatformChannel = {
  name: APK_INSTALLER_CHANNEL,
  invokeMethod: async (method, args) => {
    const module = ApkInstaller;
    try {
      if (module != null && method === 'install') return await module.install(String(args?.path ?? ''));
      if (module != null && method === 'canRequestPackageInstalls') return await module.canRequestPackageInstalls();
    } catch (e) {
      throw platformError(e);
    }
    throw new MissingPlatformSideError(APK_INSTALLER_CHANNEL, method);
  },
};

export const defaultInstallerChannel = (() => channel) satisfies DefaultInstallerChannel;

/** Whether this platform can install a downloaded package at all. */
export const packageInstallsSupported = true;
