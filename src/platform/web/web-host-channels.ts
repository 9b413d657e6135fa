import { ChannelUnavailableError, type HostChannels, UPDATES_CHANNEL } from '../host-channel';
import { entryAt, storageRoot } from './opfs-paths';

interface InstallArguments {
  path: string;
  build: number;
  version?: string;
}

function isInstallArguments(args: unknown): args is InstallArguments {
  const value = args as Partial<InstallArguments> | null;
  return typeof value?.path === 'string' && typeof value.build === 'number';
}

/** The name the browser saves a package under: the release's version and build, in safe characters. */
export function packageDownloadName(args: InstallArguments): string {
  const version = (args.version ?? '').replace(/[^0-9A-Za-z._-]+/gu, '-').replace(/^[.-]+|[.-]+$/gu, '');
  return version === '' ? `ostrel-build-${args.build}.apk` : `ostrel-${version}-build-${args.build}.apk`;
}

/**
 * A plain browser has no Android host. The updates channel's "install" is answered the way a
 * browser can: the verified package is offered as a download (Android's browser hands a saved
 * .apk to the system installer), and the answer is "opened". Every other channel is unavailable.
 */
export class WebHostChannels implements HostChannels {
  readonly hasPackageInstaller = false;

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === UPDATES_CHANNEL && method === 'install' && isInstallArguments(args)) {
      await offerDownload(args);
      return 'opened';
    }
    throw new ChannelUnavailableError(channel, method);
  }
}

/** The OPFS file goes to a download link as it is: the browser streams it from disk. */
async function offerDownload(args: InstallArguments): Promise<void> {
  const { folder, name } = await entryAt(await storageRoot(), args.path);
  const file = await (await folder.getFileHandle(name)).getFile();
  // A blob over the file copies nothing; the type lets the system offer its package installer.
  const url = URL.createObjectURL(new Blob([file], { type: 'application/vnd.android.package-archive' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = packageDownloadName(args);
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file while it saves it; the address is dropped once that surely ended.
  setTimeout(() => URL.revokeObjectURL(url), 10 * 60_000);
}
