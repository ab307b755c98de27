/*
 * Answers questions about the device and the app as plain strings. The version and model methods
 * share one stored promise of facts, so whichever runs first triggers the read and later calls
 * reuse it, while getLocale asks the port on each call.
 */
import { DeviceInfo, type DeviceFacts } from '../platform/ports';
import { getIt } from './locator';

/** Device facts for the debug log and the ads service, through the DeviceInfo port. */
export class DeviceService {
  private _facts?: Promise<DeviceFacts>;

  constructor(private readonly _device?: DeviceInfo) {}

  private get device(): DeviceInfo {
    return this._device ?? getIt(DeviceInfo);
  }

  private facts(): Promise<DeviceFacts> {
    // The promise itself is stored, not its result, so calls that overlap before the first answer
    // arrives still share one getFacts call.
    this._facts ??= this.device.getFacts();
    return this._facts;
  }

  async getLocale(): Promise<string> {
    return this.device.locale();
  }

  /** Android's release text, iOS's system version, "1" anywhere else. */
  async osVersion(): Promise<string> {
    const facts = await this.facts();
    return facts.platform === 'android' || facts.platform === 'ios' ? facts.osVersion : '1';
  }

  async modelName(): Promise<string> {
    const facts = await this.facts();
    switch (facts.platform) {
      case 'android':
      case 'ios':
        return facts.model;
      case 'macos':
        return 'MacOS';
      case 'windows':
        return 'Windows';
      default:
        return 'Unknown';
    }
  }

  async appVersion(): Promise<{ version: string; buildNumber: string }> {
    const facts = await this.facts();
    return { version: facts.appVersion, buildNumber: facts.buildNumber };
  }
}
