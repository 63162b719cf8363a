import type { DeviceInfoService } from './contract';

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/** The parts of `navigator` the service uses; browsers without client hints have no `userAgentData`. */
export interface DeviceInfoEnvironment {
  userAgentData?: UserAgentData;
}

/** The device model from User-Agent Client Hints, unchanged; "" where the browser offers none. */
export function createBrowserDeviceInfo(
  env: DeviceInfoEnvironment = navigator as Navigator & DeviceInfoEnvironment,
): DeviceInfoService {
  return {
    async deviceRecord() {
      if (!env.userAgentData) return { model: '' };
      const { model } = await env.userAgentData.getHighEntropyValues(['model']);
      return { model: model ?? '' };
    },
  };
}
