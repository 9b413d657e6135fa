import type { DeviceStorage, StorageUsage } from '../device-storage';

/** Storage whose answers the test sets; requests for persistence are counted. */
export class ManualDeviceStorage implements DeviceStorage {
  isPersisted = false;
  /** What the next `persist` answers. */
  grants = false;
  persistRequests = 0;
  currentUsage: StorageUsage | null = { usedBytes: 0, quotaBytes: null };

  async persisted(): Promise<boolean> {
    return this.isPersisted;
  }

  async persist(): Promise<boolean> {
    this.persistRequests += 1;
    if (this.grants) this.isPersisted = true;
    return this.grants;
  }

  async usage(): Promise<StorageUsage | null> {
    return this.currentUsage;
  }
}
