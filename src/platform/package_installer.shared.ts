/** The named channel to the platform's package installer. */
export const APK_INSTALLER_CHANNEL = 'com.morvane.mobile/apk_installer';

/** Method calls on one named platform channel, with arguments as a plain map. */
export interface PlatformChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The platform side answered a call with an error: a code and, usually, a message. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';

  constructor(
    readonly code: string,
    /** The platform's message, or null when it gave none. */
    readonly platformMessage: string | null,
  ) {
    super(platformMessage ?? code);
  }
}

/** Nothing on the platform side answers the channel or the method. */
export class MissingPlatformSideError extends Error {
  override readonly name = 'MissingPlatformSideError';

  constructor(channel: string, method: string) {
    super(`no platform side for ${method} on ${channel}`);
  }
}

export type DefaultInstallerChannel = () => PlatformChannel;
