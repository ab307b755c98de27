/*
 * Reports facts about the device it runs on, with the `DeviceInfo` port as a default parameter so
 * a caller can pass another.
 */
import { getIt } from '../services/locator';
import { DeviceInfo } from '../platform/ports';

export const DeviceUtils = {
  isApple(device: DeviceInfo = getIt(DeviceInfo)): boolean {
    const p = device.platform();
    return p === 'ios' || p === 'macos';
  },

  /** Decides whether Sign in with Apple is offered: iOS major.minor, Android's release, else 1.0. */
  async osVersion(device: DeviceInfo = getIt(DeviceInfo)): Promise<number> {
    let facts;
    try {
      facts = await device.getFacts();
    } catch {
      return 1.0;
    }
    if (facts.platform === 'ios') {
      // "17.4.1" keeps two parts and gives 17.4; the full text would convert to NaN.
      const parts = facts.osVersion.split('.');
      return Number(parts.slice(0, 2).join('.'));
    }
    if (facts.platform === 'android') {
      const v = Number(facts.osVersion);
      // `Number('')` is 0, so blank text needs its own check.
      if (facts.osVersion.trim() === '' || Number.isNaN(v))
        throw new Error(`Not a version number: ${facts.osVersion}`);
      return v;
    }
    return 1.0;
  },
};
