import { createHash } from 'node:crypto';
import { type AppUpdateConfig, readAppUpdateConfig } from '../config/app-update-config';
import { FetchHttpClient } from '../platform/fetch-http';
import type { HostChannels } from '../platform/host-channel';
import type { HttpClient } from '../platform/http';
import { StaticDeviceInfo } from '../platform/node/node-device';
import type { NodeFileSystem } from '../platform/node/node-files';
import { AppUpdates } from '../services/app-update-service';
import { BACKEND_UPDATES_PATH } from '../services/app-updates/download-rule';
import {
  bytesContent,
  type PackServer,
  type ServeOptions,
  seededBytes,
  serveContent,
  serveJson,
  startPackServer,
} from './pack-server';

/*
 * A local stand-in for the backend's side of the app update, on 127.0.0.1: the release list
 * of "/rest/v1/app_releases" and the package files under the public "app-updates" path,
 * reached over plain http as a development build reaches the local backend.
 */

export interface UpdateServer {
  server: PackServer;
  config: AppUpdateConfig;
  /** Publishes one release of build `build` whose package has `size` bytes; returns its bytes. */
  publish(
    build: number,
    options?: { size?: number; serve?: ServeOptions; notes?: string | null },
  ): Uint8Array;
  /** Answers the release list with nothing. */
  publishNothing(): void;
  /** Requests for package files so far. */
  packageRequests(): number;
  updates(deps: { files: NodeFileSystem; channels: HostChannels; http?: HttpClient }): AppUpdates;
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const server = await startPackServer();
  const config = readAppUpdateConfig({
    VITE_BACKEND_URL: server.origin,
    VITE_SUPABASE_PUBLISHABLE_KEY: 'key',
  });
  const releasesPath = '/rest/v1/app_releases';
  return {
    server,
    config,
    publish(build, options = {}) {
      const bytes = seededBytes(options.size ?? 200_000, build);
      const file = `${BACKEND_UPDATES_PATH}ostrel-${build}.apk`;
      server.routes.set(file, serveContent(bytesContent(bytes), options.serve));
      server.routes.set(
        releasesPath,
        serveJson([
          {
            version: `1.${build}.0`,
            build_number: build,
            apk_url: `${server.origin}${file}`,
            size_bytes: bytes.byteLength,
            sha256: createHash('sha256').update(bytes).digest('hex'),
            notes: options.notes ?? null,
          },
        ]),
      );
      return bytes;
    },
    publishNothing() {
      server.routes.set(releasesPath, serveJson([]));
    },
    packageRequests: () =>
      server.requests.filter((request) => request.path.startsWith(BACKEND_UPDATES_PATH)).length,
    updates: ({ files, channels, http }) =>
      new AppUpdates({
        http: http ?? new FetchHttpClient(),
        files,
        channels,
        device: new StaticDeviceInfo(),
        config,
      }),
    close: () => server.close(),
  };
}
