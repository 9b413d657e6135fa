import type { DeviceDetails, DeviceInfo, PackageInfo } from '../device';

export const NODE_PACKAGE_INFO: PackageInfo = {
  version: '1.0.0',
  buildNumber: '28',
  packageName: 'com.ostrel.app',
};

export const NODE_DEVICE_DETAILS: DeviceDetails = {
  manufacturer: 'Google',
  model: 'Pixel 7',
  androidRelease: '14',
  sdkInt: '34',
  device: 'panther',
};

/** Device facts given by the test; an Error as details makes `deviceDetails` fail with it. */
export class StaticDeviceInfo implements DeviceInfo {
  constructor(
    public packageValues: PackageInfo = NODE_PACKAGE_INFO,
    public details: DeviceDetails | Error = NODE_DEVICE_DETAILS,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.packageValues };
  }

  async deviceDetails(): Promise<DeviceDetails> {
    if (this.details instanceof Error) throw this.details;
    return { ...this.details };
  }
}
