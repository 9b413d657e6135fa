import { appConfig } from '../../config/app-config';
import type { DeviceDetails, DeviceInfo, PackageInfo } from '../device';
import { describeDevice, type UserAgentHints } from './user-agent';

interface NavigatorUAData extends UserAgentHints {
  getHighEntropyValues?(hints: string[]): Promise<UserAgentHints>;
}

export class WebDeviceInfo implements DeviceInfo {
  async packageInfo(): Promise<PackageInfo> {
    return {
      version: appConfig.version,
      buildNumber: String(appConfig.buildNumber),
      packageName: appConfig.packageName,
    };
  }

  async deviceDetails(): Promise<DeviceDetails> {
    const data = (navigator as Navigator & { userAgentData?: NavigatorUAData }).userAgentData;
    let hints: UserAgentHints = data ? { brands: data.brands, platform: data.platform } : {};
    try {
      const detailed = await data?.getHighEntropyValues?.(['model', 'platformVersion']);
      if (detailed) hints = { ...hints, ...detailed };
    } catch {
      // The browser may refuse the detailed hints; the user agent text remains.
    }
    return describeDevice(navigator.userAgent, hints);
  }
}
