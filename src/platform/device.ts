export interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface DeviceDetails {
  manufacturer: string;
  model: string;
  androidRelease: string;
  sdkInt: string;
  device: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  /** Fails where the platform cannot describe the device. */
  deviceDetails(): Promise<DeviceDetails>;
}
