import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { BundledAreas } from '../core/bundled-areas';
import { ScreenNavigator } from '../core/screen-navigator';
import { createNodePlatform } from '../platform/node';
import { InProcessBackgroundRunner } from '../platform/node/node-background';
import { RecordingMapViewFactory } from '../platform/node/recording-map-view';
import { SAVED_LOGIN_KEY, SecureSessionStorage } from '../services/secure-session-storage';
import { offlineHttp, RecordingMarkerImages } from '../testing/map-screen-harness';
import { AppServices } from './app-services';
import type { AccountBackend } from './app-session';
import { backgroundTasks } from './background-tasks';
import { createMapScreen } from './map-screen-factory';

const folders: string[] = [];
afterEach(async () => {
  BundledAreas.resetAdditionalNames();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe('map screen over the app registry', () => {
  it('loads through the real services, names the account from the session and signs out to login', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'ostrel-map-factory-'));
    folders.push(root);
    // A device without network: the update checks fail quietly instead of reaching out.
    const platform = createNodePlatform({ root, overrides: { http: offlineHttp } });
    await platform.secureStorage.write(SAVED_LOGIN_KEY, 'saved');
    let signedIn = true;
    const backend: AccountBackend = {
      signInWithPassword: async () => {},
      signUp: async () => true,
      signOut: async () => {
        signedIn = false;
      },
      currentSession: async () =>
        signedIn
          ? ({ user: { id: 'account-7', user_metadata: { login: 'Егерь' } } } as unknown as Session)
          : null,
    };
    const navigator = new ScreenNavigator('map');
    const factory = new RecordingMapViewFactory();
    const services = new AppServices({
      platform,
      background: new InProcessBackgroundRunner(backgroundTasks),
    });
    const screen = createMapScreen({
      services,
      platform,
      session: { backend, sessions: new SecureSessionStorage(platform.secureStorage) },
      navigator,
      viewFactory: factory,
      markerImages: new RecordingMarkerImages(),
    });

    screen.initState();
    screen.attachMap({} as HTMLElement);
    await screen.loaded;
    expect(screen.state.value).toMatchObject({ loading: false, loadError: null, login: 'Егерь' });
    expect(services.database.activeOwnerId).toBe('account-7');
    expect(factory.views).toHaveLength(1);
    expect(JSON.parse(factory.current.styleJson).glyphs).toContain('{fontstack}/{range}.pbf');

    const signingOut = screen.chooseMenuEntry('sign-out');
    // The question holds a layer of the navigator's back stack: Back would dismiss it.
    await expect.poll(() => screen.sheets.current?.kind).toBe('confirm');
    expect(navigator.back.depth).toBe(1);
    screen.answerConfirm(true);
    await signingOut;
    expect(signedIn).toBe(false);
    expect(navigator.back.depth).toBe(0);
    expect(navigator.history.value.entries.map((entry) => entry.screen)).toEqual(['login']);
    screen.dispose();
  });
});
