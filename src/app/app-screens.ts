import { type AppConfig, appConfig } from '../config/app-config';
import type { ScreenEntry, ScreenNavigator } from '../core/screen-navigator';
import { LoginScreenController } from '../features/auth/login-screen';
import { RegisterScreenController } from '../features/auth/register-screen';
import { mailSupportContact, type SupportContact } from '../features/auth/support-contact';
import type { MapScreen } from '../features/map/map-screen';
import type { SplashEnvironment } from '../features/splash/startup-splash-view';
import { DataTransferScreen } from '../features/transfer/data-transfer-screen';
import { ShellUpdate } from '../features/updates/shell-update';
import type { Platform } from '../platform/platform';
import type { CanvasMarkerImages } from '../platform/web/canvas-marker-images';
import type { MapLibreViewFactory } from '../platform/web/maplibre-view';
import type { AppServices } from './app-services';
import type { AppSession } from './app-session';
import { loadMapModule, mapModule } from './map-module-loader';

const APP_MARK_ASSET = 'assets/branding/ostrel/splash_final.png';

export interface AppScreensDeps {
  services: AppServices;
  platform: Platform;
  session: AppSession;
  config?: AppConfig;
}

/**
 * Makes each screen of the root from the registry, the session and the platform, handing
 * every controller and view only what it uses.
 */
export class AppScreens {
  /** What the splash is shown with; one object for the life of the root. */
  readonly splash: SplashEnvironment;
  /** The support mail under the sign-in forms. */
  readonly support: SupportContact;
  /** Address of the app's mark on the login screen. */
  readonly markUrl: string;
  /** The web app's own update notice, over every screen. */
  readonly shellUpdate: ShellUpdate;

  private readonly deps: AppScreensDeps;
  private readonly config: AppConfig;
  // Made with the first map screen and kept for the next ones.
  private mapViews: MapLibreViewFactory | null = null;
  /** The map screen started while the splash shows, until its host takes it. */
  private earlyMap: MapScreen | null = null;
  private earlyMapStarted = false;
  private mapMade = false;
  private markerImages: CanvasMarkerImages | null = null;

  constructor(deps: AppScreensDeps) {
    this.deps = deps;
    this.config = deps.config ?? appConfig;
    const { assets, motion, mail } = deps.platform;
    this.splash = { assets, motion };
    this.support = mailSupportContact(mail, this.config.supportEmail);
    this.markUrl = assets.url(APP_MARK_ASSET);
    this.shellUpdate = new ShellUpdate(deps.platform.shell);
  }

  login(navigator: ScreenNavigator, entry: ScreenEntry): LoginScreenController {
    return new LoginScreenController(this.authDeps(navigator, entry));
  }

  register(navigator: ScreenNavigator, entry: ScreenEntry): RegisterScreenController {
    return new RegisterScreenController(this.authDeps(navigator, entry));
  }

  /**
   * Starts the first map screen's load while the splash still shows (the view is created once
   * the screen is on the page); the next `map` hands this screen over.
   */
  startMapEarly(navigator: ScreenNavigator): void {
    if (this.earlyMapStarted) return;
    this.earlyMapStarted = true;
    void loadMapModule().then(() => {
      if (this.mapMade) return;
      this.earlyMap = this.map(navigator);
      this.earlyMap.initState();
    });
  }

  /** The map screen over the registry, the browser's map renderer and the platform ports (the map chunk loaded). */
  map(navigator: ScreenNavigator): MapScreen {
    const early = this.earlyMap;
    if (early !== null) {
      this.earlyMap = null;
      return early;
    }
    this.mapMade = true;
    const { services, platform, session } = this.deps;
    const { createCanvasMarkerImages, createMapScreen, MapLibreViewFactory } = mapModule();
    this.mapViews ??= new MapLibreViewFactory();
    this.markerImages ??= createCanvasMarkerImages(platform.assets);
    return createMapScreen({
      services,
      platform,
      session,
      navigator,
      packs: services.mapPacks,
      viewFactory: this.mapViews,
      markerImages: this.markerImages,
      config: this.config,
    });
  }

  /** The page "Сохранение и перенос данных", with what its opener handed it. */
  transfer(navigator: ScreenNavigator, entry: ScreenEntry): DataTransferScreen {
    const { services, platform } = this.deps;
    return new DataTransferScreen({
      service: services.dataTransfer(),
      gpx: services.gpx,
      filePicker: platform.filePicker,
      activeOwnerId: () => services.database.activeOwnerId,
      diagnostics: services.diagnostics,
      onRestored: entry.handover?.onRestored ?? (async () => undefined),
      isOpen: () => navigator.isOpen(entry),
      close: () => {
        if (navigator.top.key === entry.key) navigator.pop();
      },
    });
  }

  private authDeps(navigator: ScreenNavigator, entry: ScreenEntry) {
    const { session } = this.deps;
    return {
      backend: session.backend,
      sessions: session.sessions,
      navigator,
      entry,
      loginDomain: this.config.loginDomain,
    };
  }
}
