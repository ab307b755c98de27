/*
 * Pins how `DeviceService` and `DeviceUtils` turn raw device facts into a model name, an OS
 * version and an Apple check, platform by platform. Each case builds its own in-memory device and
 * passes it in directly, so no locator setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { SettableDeviceInfo } from '../platform/memory/memory_adapters';
import type { DevicePlatform } from '../platform/ports';
import { DeviceUtils } from '../utils/device_utils';
import { DeviceService } from './device_service';

function deviceOn(platform: DevicePlatform, osVersion: string, model = 'Model X'): SettableDeviceInfo {
  const d = new SettableDeviceInfo();
  d.facts = { platform, osVersion, model, appVersion: '1.0.0', buildNumber: '1' };
  return d;
}

describe('DeviceService', () => {
  // The last two columns are the expected results. Android and iOS report their own model and
  // version; the other platforms get a fixed name and version '1', whatever the facts say.
  it.each([
    ['android', '14', 'Pixel 8', 'Pixel 8', '14'],
    ['ios', '17.2.1', 'iPhone15,2', 'iPhone15,2', '17.2.1'],
    ['macos', '14.1', 'Mac', 'MacOS', '1'],
    ['windows', '11', 'PC', 'Windows', '1'],
    ['web', '', 'Chrome', 'Unknown', '1'],
  ] as const)('on %s names the model %j and OS %j', async (platform, os, model, name, version) => {
    const service = new DeviceService(deviceOn(platform, os, model));
    expect(await service.modelName()).toBe(name);
    expect(await service.osVersion()).toBe(version);
  });
});

describe('DeviceUtils', () => {
  // The result is a number made of major and minor only, so '16.4.1' gives 16.4; web's empty
  // version gives 1.0.
  it.each([
    ['ios', '16.4.1', 16.4],
    ['ios', '17', 17],
    ['android', '13', 13],
    ['android', '12.1', 12.1],
    ['web', '', 1.0],
  ] as const)('osVersion on %s %j is %d', async (platform, os, expected) => {
    expect(await DeviceUtils.osVersion(deviceOn(platform, os))).toBe(expected);
  });

  it('gives 1.0 when the device facts are unavailable', async () => {
    const d = deviceOn('ios', '17.0');
    // The version is set to 17.0, so a result of 1.0 can only be the fallback.
    d.failFacts = true;
    expect(await DeviceUtils.osVersion(d)).toBe(1.0);
  });

  it('knows Apple devices', () => {
    expect(
      ['ios', 'macos', 'android', 'web'].map((p) => DeviceUtils.isApple(deviceOn(p as DevicePlatform, ''))),
    ).toEqual([true, true, false, false]);
  });
});
