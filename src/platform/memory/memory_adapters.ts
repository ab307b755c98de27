/*
 * Stands in for storage, reporting, device and asset services with in-process state that a test
 * can read or change directly. The stores and the asset bundle answer from a Map, the recorders
 * append what they are given in call order, and the device class answers from settable fields.
 */
import {
  Analytics,
  type AnalyticsParams,
  AssetBundle,
  Crashlytics,
  DeviceInfo,
  type DeviceFacts,
  type DevicePlatform,
  KeyValueStore,
  SecureStorage,
  type StoredValue,
} from '../ports';

export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, StoredValue>();

  async get(key: string): Promise<StoredValue | undefined> {
    // The stored value comes back as it was given, with no conversion to text, so its type is
    // kept.
    return this.values.get(key);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecureStorage extends SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface RecordedEvent {
  name: string;
  params?: AnalyticsParams;
}

export class RecordingAnalytics extends Analytics {
  readonly events: RecordedEvent[] = [];
  readonly screens: { name: string; cls: string }[] = [];
  readonly logins: string[] = [];
  collectionEnabled = true;

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    // The params object is kept by reference, so changing it after the call changes the recorded
    // event too.
    this.events.push({ name, params });
  }
  async logLogin(loginMethod: string): Promise<void> {
    this.logins.push(loginMethod);
  }
  async setCurrentScreen(screenName: string, screenClass: string): Promise<void> {
    this.screens.push({ name: screenName, cls: screenClass });
  }
  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    // Only the flag changes: events, logins and screens are still recorded while it is false, so a
    // test must check the flag itself.
    this.collectionEnabled = enabled;
  }
}

export class RecordingCrashlytics extends Crashlytics {
  readonly errors: { error: unknown; stack?: string; fatal?: boolean; reason?: string }[] = [];
  readonly messages: string[] = [];
  userId?: string;

  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal?: boolean; reason?: string } = {},
  ) {
    this.errors.push({ error, stack, ...options });
  }
  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }
  async log(message: string): Promise<void> {
    this.messages.push(message);
  }
}

/** Device facts that a test sets; `failFacts` makes them unavailable. */
export class SettableDeviceInfo extends DeviceInfo {
  facts: DeviceFacts = {
    platform: 'web',
    model: 'Test Device',
    osVersion: '',
    appVersion: '1.0.0',
    buildNumber: '1',
  };
  localeTag = 'en-GB';
  currency = '£';
  dark = false;
  failFacts = false;

  /** Facts given here replace the defaults (a test that needs them before the debug log reads them). */
  constructor(facts: Partial<DeviceFacts> = {}) {
    super();
    // Field initialisers have run once super() returns, so the defaults are there to merge over: {
    // model: 'X' } changes the model and keeps platform 'web'. A key passed explicitly as
    // undefined replaces its default.
    this.facts = { ...this.facts, ...facts };
  }

  async getFacts(): Promise<DeviceFacts> {
    if (this.failFacts) throw new Error('Device facts not available');
    // A copy, so a caller that changes the answer leaves `facts` as it was.
    return { ...this.facts };
  }
  locale(): string {
    return this.localeTag;
  }
  currencySymbol(): string {
    return this.currency;
  }
  prefersDark(): boolean {
    return this.dark;
  }
  platform(): DevicePlatform {
    // Does not look at `failFacts`, so the platform is still known when getFacts rejects.
    return this.facts.platform;
  }
}

/** Assets held in a map that a test fills. */
export class MapAssetBundle extends AssetBundle {
  constructor(readonly assets = new Map<string, string>()) {
    super();
  }
  async loadString(path: string): Promise<string> {
    const text = this.assets.get(path);
    // Comparing with undefined lets an empty text count as an asset. The path must equal the map
    // key exactly.
    if (text === undefined) throw new Error(`Asset not found: ${path}`);
    return text;
  }
}
