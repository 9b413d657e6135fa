import type { AppUpdateConfig } from '../config/app-update-config';
import type { DeviceInfo } from '../platform/device';
import { type FileSystem, joinPath, TEMPORARY_DIR } from '../platform/files';
import { type HostChannels, UPDATES_CHANNEL } from '../platform/host-channel';
import { type HttpClient, HttpError, type HttpResponse } from '../platform/http';
import { AppRelease } from './app-updates/app-release';
import { allowedUpdateUrl } from './app-updates/download-rule';
import {
  CHECK_UNAVAILABLE_MESSAGE,
  DAMAGED_FILE_MESSAGE,
  DOWNLOAD_FAILED_MESSAGE,
  DOWNLOAD_RUNNING_MESSAGE,
  NO_LOCATION_MESSAGE,
  RESPONSE_TOO_LARGE_MESSAGE,
  SIZE_MISMATCH_MESSAGE,
  UNSAFE_LINK_MESSAGE,
} from './app-updates/messages';
import { BlockSink } from './downloads/block-sink';
import { IdleWatch } from './downloads/idle-watch';
import { RedirectError, sendFollowingRedirects } from './downloads/redirects';
import { createStreamingHash, fileSha256 } from './downloads/streaming-hash';

export { AppRelease } from './app-updates/app-release';

/** The folder of downloaded packages in the temporary directory. */
export const UPDATES_DIR = joinPath(TEMPORARY_DIR, 'app_updates');
export const PACKAGE_FILE = joinPath(UPDATES_DIR, 'ostrel-update.apk');
export const PARTIAL_FILE = `${PACKAGE_FILE}.part`;

/** The release query's limits: each wait of the exchange, and the largest answer. */
export const CHECK_STEP_TIMEOUT_MS = 8_000;
export const CHECK_MAX_BYTES = 65_536;
/** Bound of the whole answer, far above a real one: a slow link is guarded by the pause limit. */
const CHECK_TOTAL_TIMEOUT_MS = 5 * 60 * 1000;
/** The download's limits: until the headers of each hop, and the longest pause in the body. */
export const DOWNLOAD_HEADERS_TIMEOUT_MS = 20_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 45_000;
/** Bound of a whole transfer, far above a real one: a slow link is guarded by the pause limit. */
const DOWNLOAD_TOTAL_TIMEOUT_MS = 6 * 60 * 60 * 1000;

/** The installer's answer that installations from this app must be allowed first. */
export const INSTALL_PERMISSION_ANSWER = 'permission';
/** What a host that answers nothing is taken to mean. */
export const INSTALL_OPENED_ANSWER = 'opened';

/** A failure of the check or the download; the message is the text the user sees. */
export class AppUpdateError extends Error {
  constructor(
    message: string,
    /** What went wrong, for the diagnostic log. */
    readonly detail: string = message,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppUpdateError';
  }
}

/** The user cancelled the download. */
export class UpdateCancelled extends Error {
  constructor() {
    super('Скачивание обновления отменено');
    this.name = 'UpdateCancelled';
  }
}

export interface AppUpdateServiceDeps {
  http: HttpClient;
  files: FileSystem;
  channels: HostChannels;
  device: Pick<DeviceInfo, 'packageInfo'>;
  config: AppUpdateConfig;
  /** Overrides of the time limits, for tests. */
  checkStepTimeoutMs?: number;
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/**
 * Finds, downloads, verifies and hands over new app builds published on the backend. One
 * download runs at a time; `cancel` ends it at once. A verified package stays in the temporary
 * folder, so the next download of the same release costs nothing.
 */
export class AppUpdateService {
  private running: AbortController | null = null;
  private cancelled = false;

  constructor(private readonly deps: AppUpdateServiceDeps) {}

  /** The newest published release when its build is above the installed one; null otherwise. */
  async check(): Promise<AppRelease | null> {
    const { config } = this.deps;
    const installed = Number.parseInt((await this.deps.device.packageInfo()).buildNumber, 10);
    const query = new URLSearchParams({
      select: 'version,build_number,apk_url,size_bytes,sha256,notes',
      platform: 'eq.android',
      channel: 'eq.direct',
      published: 'eq.true',
      order: 'build_number.desc',
      limit: '1',
    });
    const step = this.deps.checkStepTimeoutMs ?? CHECK_STEP_TIMEOUT_MS;
    const controller = new AbortController();
    const idle = new IdleWatch(step, () => controller.abort());
    let response: HttpResponse | null = null;
    try {
      response = await this.deps.http.send({
        url: `${config.backendUrl.replace(/\/+$/u, '')}/rest/v1/app_releases?${query}`,
        method: 'GET',
        headers: { apikey: config.publishableKey, accept: 'application/json' },
        // Connecting, sending and waiting for the answer each have `step`; fetch sees them as one wait.
        connectTimeoutMs: 3 * step,
        totalTimeoutMs: CHECK_TOTAL_TIMEOUT_MS,
        maxBytes: CHECK_MAX_BYTES,
        signal: controller.signal,
      });
      if (response.status !== 200) {
        throw new AppUpdateError(CHECK_UNAVAILABLE_MESSAGE, `status ${response.status}`);
      }
      const body = await readLimited(response, idle);
      const rows: unknown = JSON.parse(new TextDecoder().decode(body));
      if (!Array.isArray(rows)) throw new TypeError('app_releases: a list expected');
      if (rows.length === 0) return null;
      const release = new AppRelease(rows[0], config);
      return installed < release.buildNumber ? release : null;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'too_large') {
        throw new AppUpdateError(RESPONSE_TOO_LARGE_MESSAGE, error.message, { cause: error });
      }
      throw error;
    } finally {
      idle.stop();
      await response?.cancel().catch(() => {});
      controller.abort();
    }
  }

  /** Whether a package may be downloaded from the address (every redirect included). */
  allowedDownload(url: string | URL): boolean {
    return allowedUpdateUrl(url, this.deps.config);
  }

  /**
   * Downloads the release's package, checks its size and SHA-256 and returns its path. A
   * verified package of the same release already there is returned without any request.
   * Fails with `AppUpdateError`, or `UpdateCancelled` after `cancel`; no ".part" file stays.
   */
  async download(
    release: AppRelease,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    if (this.running !== null) throw new AppUpdateError(DOWNLOAD_RUNNING_MESSAGE);
    const { files } = this.deps;
    this.cancelled = false;
    const controller = new AbortController();
    this.running = controller;
    try {
      await files.createDirectory(UPDATES_DIR);
      if (await this.isVerified(PACKAGE_FILE, release)) return PACKAGE_FILE;
      await files.delete(PACKAGE_FILE);
      await this.transfer(release, controller, onProgress);
      await files.rename(PARTIAL_FILE, PACKAGE_FILE);
      return PACKAGE_FILE;
    } catch (error) {
      if (this.cancelled) throw new UpdateCancelled();
      throw downloadFailure(error);
    } finally {
      controller.abort();
      this.running = null;
      await files.delete(PARTIAL_FILE).catch(() => {});
    }
  }

  /** Stops the running download at once; it fails with `UpdateCancelled`. */
  cancel(): void {
    this.cancelled = true;
    this.running?.abort();
  }

  /**
   * Hands the package to the system installer over the updates channel. The answer
   * "permission" asks the user to allow installations from this app first; any other answer,
   * or none ("opened"), means the installer was opened.
   */
  async install(file: string, release: AppRelease): Promise<string> {
    const answer = await this.deps.channels.invoke(UPDATES_CHANNEL, 'install', {
      path: file,
      build: release.buildNumber,
      version: release.version,
    });
    return typeof answer === 'string' ? answer : INSTALL_OPENED_ANSWER;
  }

  /** The package goes to the system installer; false where the host can only save it (a browser). */
  get installsThroughSystem(): boolean {
    return this.deps.channels.hasPackageInstaller;
  }

  private async isVerified(path: string, release: AppRelease): Promise<boolean> {
    const stat = await this.deps.files.stat(path);
    if (stat === null || stat.size !== release.sizeBytes) return false;
    return (await fileSha256(this.deps.files, path)) === release.sha256;
  }

  /** The package into the ".part" file, checked part by part; its digest must match at the end. */
  private async transfer(
    release: AppRelease,
    controller: AbortController,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    const { files } = this.deps;
    const { response } = await sendFollowingRedirects(
      this.deps.http,
      {
        url: release.apkUrl.href,
        method: 'GET',
        connectTimeoutMs: this.deps.headersTimeoutMs ?? DOWNLOAD_HEADERS_TIMEOUT_MS,
        totalTimeoutMs: DOWNLOAD_TOTAL_TIMEOUT_MS,
        maxBytes: release.sizeBytes,
        signal: controller.signal,
      },
      (url) => this.allowedDownload(url),
    );
    if (response.status !== 200) {
      await response.cancel().catch(() => {});
      throw new AppUpdateError(DOWNLOAD_FAILED_MESSAGE, `status ${response.status}`);
    }
    let idleStop = false;
    const idle = new IdleWatch(this.deps.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS, () => {
      idleStop = true;
      controller.abort();
    });
    const hasher = await createStreamingHash();
    const writer = await files.openWriter(PARTIAL_FILE);
    const sink = new BlockSink(writer, hasher);
    let received = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        idle.touch();
        const { done, value } = await reader.read();
        if (done) break;
        if (this.cancelled) throw new UpdateCancelled();
        received += value.byteLength;
        if (received > release.sizeBytes) {
          throw new AppUpdateError(SIZE_MISMATCH_MESSAGE, `more than ${release.sizeBytes} bytes`);
        }
        await sink.push(value);
        onProgress(received, release.sizeBytes);
      }
      await sink.finish();
    } catch (error) {
      await response.cancel().catch(() => {});
      if (idleStop) throw new AppUpdateError(DOWNLOAD_FAILED_MESSAGE, 'no data for the pause limit');
      throw error;
    } finally {
      idle.stop();
      await writer.close();
    }
    if (this.cancelled) throw new UpdateCancelled();
    const digest = hasher.digest('hex');
    if (received !== release.sizeBytes || digest !== release.sha256) {
      throw new AppUpdateError(DAMAGED_FILE_MESSAGE, `${received} bytes, sha256 ${digest}`);
    }
  }
}

/** A download failure as the user reads it; local errors (files) pass unchanged. */
function downloadFailure(error: unknown): unknown {
  if (error instanceof AppUpdateError) return error;
  if (error instanceof RedirectError) {
    if (error.problem === 'refused')
      return new AppUpdateError(UNSAFE_LINK_MESSAGE, error.message, { cause: error });
    if (error.problem === 'no_location') {
      return new AppUpdateError(NO_LOCATION_MESSAGE, error.message, { cause: error });
    }
    return new AppUpdateError(DOWNLOAD_FAILED_MESSAGE, error.message, { cause: error });
  }
  if (error instanceof HttpError) {
    const message = error.kind === 'too_large' ? SIZE_MISMATCH_MESSAGE : DOWNLOAD_FAILED_MESSAGE;
    return new AppUpdateError(message, `${error.kind}: ${error.message}`, { cause: error });
  }
  return error;
}

/** The whole body of a small answer, each part within the pause limit. */
async function readLimited(response: HttpResponse, idle: IdleWatch): Promise<Uint8Array> {
  idle.touch();
  const watched = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(part, controller) {
        idle.touch();
        controller.enqueue(part);
      },
    }),
  );
  return new Uint8Array(await new Response(watched).arrayBuffer());
}

/**
 * The app update of the process, built once: the flag that keeps to one check at a time, and
 * a new service for each check and each update dialog.
 */
export class AppUpdates {
  /** A check runs; a second request meanwhile returns at once. */
  checking = false;

  constructor(private readonly deps: AppUpdateServiceDeps) {}

  createService(): AppUpdateService {
    return new AppUpdateService(this.deps);
  }
}
