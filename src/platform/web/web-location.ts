import { distanceMeters } from '../../core/position-text';
import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSettings,
  PositionSubscription,
} from '../location';

/**
 * The position over the browser's Geolocation API. Fixes are always fresh (maximumAge 0) and
 * of the highest accuracy; the browser has no distance filter, so the stream applies it itself
 * against the last fix it delivered. Chrome reports "position unavailable" before some fixes,
 * so errors are passed on and the watch stays open.
 */

/** A Geolocation failure in the user's language; `code` is the browser's (1 denied, 2 unavailable, 3 timeout). */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

const TIMEOUT = 3;

/** How long a permission request waits for a fix once the user has answered the prompt. */
const PERMISSION_FIX_TIMEOUT_MS = 15_000;

function messageFor(code: number): string {
  switch (code) {
    case 1:
      return 'Нет разрешения на доступ к геопозиции.';
    case 2:
      return 'Не удалось определить положение.';
    case 3:
      return 'Положение не определено за отведённое время.';
    default:
      return 'Ошибка геопозиции.';
  }
}

function errorOf(error: GeolocationPositionError): LocationError {
  return new LocationError(messageFor(error.code), error.code);
}

function noGeolocation(): LocationError {
  return new LocationError('Геопозиция недоступна в этом браузере.', 0);
}

function fixOf(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, accuracy, altitude } = position.coords;
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' ? accuracy : Number.NaN,
    altitude: typeof altitude === 'number' ? altitude : Number.NaN,
  };
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null;
}

const FRESH_BEST: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

class WebLocationService implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    // A page cannot see whether the phone's location switch is on; only whether the API exists.
    return geolocation() !== null;
  }

  watchPosition(
    settings: LocationSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription {
    const api = geolocation();
    let open = true;
    if (api === null) {
      queueMicrotask(() => {
        if (open) onError(noGeolocation());
      });
      return {
        cancel: async () => {
          open = false;
        },
      };
    }
    let lastDelivered: LocationFix | null = null;
    const watchId = api.watchPosition(
      (position) => {
        if (!open) return;
        const fix = fixOf(position);
        if (
          lastDelivered !== null &&
          settings.distanceFilterM > 0 &&
          distanceMeters(lastDelivered.latitude, lastDelivered.longitude, fix.latitude, fix.longitude) <
            settings.distanceFilterM
        ) {
          return;
        }
        lastDelivered = fix;
        onFix(fix);
      },
      (error) => {
        if (open) onError(errorOf(error));
      },
      FRESH_BEST,
    );
    return {
      cancel: async () => {
        if (!open) return;
        open = false;
        api.clearWatch(watchId);
      },
    };
  }

  currentPosition(settings: LocationSettings & { readonly timeLimitMs: number }): Promise<LocationFix> {
    const api = geolocation();
    if (api === null) return Promise.reject(noGeolocation());
    return new Promise<LocationFix>((resolve, reject) => {
      let settled = false;
      // The browser does not count the time a permission prompt is shown; the limit holds anyway.
      const timer = setTimeout(
        () => finish(() => reject(new LocationError(messageFor(TIMEOUT), TIMEOUT))),
        settings.timeLimitMs,
      );
      function finish(settle: () => void): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        settle();
      }
      api.getCurrentPosition(
        (position) => finish(() => resolve(fixOf(position))),
        (error) => finish(() => reject(errorOf(error))),
        { ...FRESH_BEST, timeout: settings.timeLimitMs },
      );
    });
  }

  async permissionStatus(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'unknown';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      switch (status.state) {
        case 'granted':
          return 'granted';
        case 'prompt':
          // Not granted, but the browser may still ask.
          return 'denied';
        case 'denied':
          return 'permanentlyDenied';
        default:
          return 'unknown';
      }
    } catch {
      return 'unknown';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await this.permissionStatus();
    if (status === 'granted' || status === 'permanentlyDenied') return status;
    const api = geolocation();
    if (api === null) return status;
    // The browser asks the user when a page wants a position; any fix, even a cached one, means yes.
    const granted = await new Promise<boolean>((resolve) => {
      api.getCurrentPosition(
        () => resolve(true),
        () => resolve(false),
        {
          enableHighAccuracy: false,
          maximumAge: Number.POSITIVE_INFINITY,
          timeout: PERMISSION_FIX_TIMEOUT_MS,
        },
      );
    });
    if (granted) return 'granted';
    // A refusal the browser remembers reads "denied" (only its settings lift it); a prompt the
    // user merely dismissed may be shown again and still reads "prompt".
    return this.permissionStatus();
  }
}

export function createWebLocation(): LocationService {
  return new WebLocationService();
}
