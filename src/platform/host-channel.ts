/** Method channels to the Android host of the app. */
export const DIAGNOSTICS_CHANNEL = 'com.ostrel.app/diagnostics';
/** The system package installer: method "install" with {path, build, version}. */
export const UPDATES_CHANNEL = 'com.ostrel.app/updates';

/** The host does not offer the channel (always so in a plain browser). */
export class ChannelUnavailableError extends Error {
  constructor(channel: string, method: string) {
    super(`Канал ${channel} недоступен: метод ${method} не поддерживается`);
    this.name = 'ChannelUnavailableError';
  }
}

export interface HostChannels {
  /** The host starts the system package installer (an Android host); a plain browser only saves the file. */
  readonly hasPackageInstaller: boolean;
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
