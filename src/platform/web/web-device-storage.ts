import type { DeviceStorage, StorageUsage } from '../device-storage';

/** `navigator.storage`: persistence and the usage estimate of this origin. */
export class WebDeviceStorage implements DeviceStorage {
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  async usage(): Promise<StorageUsage | null> {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.usage === undefined) return null;
    return { usedBytes: estimate.usage, quotaBytes: estimate.quota ?? null };
  }
}
