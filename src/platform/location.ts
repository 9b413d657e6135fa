/**
 * The phone's position: the location service (a stream of fixes and single fixes) and the
 * location-while-in-use permission. The browser implements it with the Geolocation and
 * Permissions APIs (web/web-location.ts); Node tests script it (node/scripted-location.ts).
 */

/** One fix; only these fields are used. */
export interface LocationFix {
  /** WGS-84 degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; NaN when the receiver gave none. */
  readonly accuracy: number;
  /** Metres as the receiver reports it (no mean-sea-level conversion); NaN when none. */
  readonly altitude: number;
}

/** What a permission check or request gives; anything but 'granted' means no location. */
export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'unknown';

export interface LocationSettings {
  /** The highest accuracy the platform offers. */
  readonly accuracy: 'best_for_navigation';
  /** Fixes closer than this to the last delivered one are not delivered (0: every fix). */
  readonly distanceFilterM: number;
  /** Wished interval between fixes, where the platform takes one. */
  readonly intervalMs?: number;
  /** The platform's own location manager rather than a fused provider. */
  readonly forceLocationManager: boolean;
}

/** A running position stream. */
export interface PositionSubscription {
  /** Ends the stream; no fix or error is delivered after the promise settled. */
  cancel(): Promise<void>;
}

export interface LocationService {
  /** Whether the location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /**
   * Opens a position stream. Errors do not end it: it keeps delivering fixes until cancelled.
   */
  watchPosition(
    settings: LocationSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription;
  /** One current fix (never a cached one); fails when none arrives within `timeLimitMs`. */
  currentPosition(settings: LocationSettings & { readonly timeLimitMs: number }): Promise<LocationFix>;
  /** The permission's status, without asking the user. */
  permissionStatus(): Promise<LocationPermission>;
  /** Asks the user for the permission (where the platform still may ask). */
  requestPermission(): Promise<LocationPermission>;
}
