import type { LocationFix, PositionSubscription } from '../../../src/platform/location';
import { createWebLocation, LocationError } from '../../../src/platform/web/web-location';

/*
 * Test page of the browser location adapter: streams are opened by name, and what each
 * delivers is collected here for the test to read.
 */

interface Collected {
  fixes: LocationFix[];
  errors: { message: string; code: number | null }[];
}

const location = createWebLocation();
const streams = new Map<string, { subscription: PositionSubscription; collected: Collected }>();

function describeError(error: unknown): { message: string; code: number | null } {
  return {
    message: error instanceof Error ? error.message : String(error),
    code: error instanceof LocationError ? error.code : null,
  };
}

const api = {
  enabled: () => location.isServiceEnabled(),
  status: () => location.permissionStatus(),
  request: () => location.requestPermission(),

  watch(name: string, distanceFilterM: number) {
    const collected: Collected = { fixes: [], errors: [] };
    const subscription = location.watchPosition(
      { accuracy: 'best_for_navigation', distanceFilterM, intervalMs: 1000, forceLocationManager: true },
      (fix) => collected.fixes.push(fix),
      (error) => collected.errors.push(describeError(error)),
    );
    streams.set(name, { subscription, collected });
  },

  collected(name: string): Collected | null {
    return streams.get(name)?.collected ?? null;
  },

  async cancel(name: string) {
    await streams.get(name)?.subscription.cancel();
  },

  async current(timeLimitMs: number) {
    try {
      return {
        fix: await location.currentPosition({
          accuracy: 'best_for_navigation',
          distanceFilterM: 0,
          forceLocationManager: true,
          timeLimitMs,
        }),
        error: null,
      };
    } catch (error) {
      return { fix: null, error: describeError(error) };
    }
  },
};

export type LocationTestApi = typeof api;

(window as unknown as { locationTest: LocationTestApi }).locationTest = api;
document.title = 'ready';
