import {
  APK_INSTALLER_CHANNEL,
  MissingPlatformSideError,
  type DefaultInstallerChannel,
  type PlatformChannel,
} from './package_installer.shared';

export * from './package_installer.shared';

export interface RecordedCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/**
 * A channel that records every call and answers through `answer`; without one it behaves as a
 * platform with no native side.
 */
export class RecordingChannel implements PlatformChannel {
  readonly calls: RecordedCall[] = [];

  constructor(
    private readonly answer?: (method: string, args: Readonly<Record<string, unknown>> | undefined) => unknown,
    readonly name: string = APK_INSTALLER_CHANNEL,
  ) {}

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.answer == null) throw new MissingPlatformSideError(this.name, method);
    return this.answer(method, args);
  }
}

let shared: PlatformChannel | null = null;

export const defaultInstallerChannel = (() => (shared ??= new RecordingChannel())) satisfies DefaultInstallerChannel;

/** Whether this platform can install a downloaded package at all. */
export const packageInstallsSupported = true;
