/** How much of the device's storage the app takes, as the platform estimates it. */
export interface StorageUsage {
  usedBytes: number;
  /** What the app may take at most, or null when the platform does not say. */
  quotaBytes: number | null;
}

/**
 * The app's own storage on the device: whether the platform keeps it even when space runs
 * short (a browser may otherwise evict an origin's data), and how much of it is used.
 */
export interface DeviceStorage {
  /** Whether the storage is already kept from eviction. */
  persisted(): Promise<boolean>;
  /** Asks to keep the storage from eviction; true when granted (the platform may refuse). */
  persist(): Promise<boolean>;
  /** The usage estimate, or null when the platform gives none. */
  usage(): Promise<StorageUsage | null>;
}
