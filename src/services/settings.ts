import { errorText } from '../common/log_sink';
import { ChangeNotifier, PropertyChange } from '../common/property_change';
import { StringExt } from '../common/extensions_string';
import { AppTheme, TimeFormat } from '../common/types';
import { KeyValueStore, SecureStorage, type StoredValue } from '../platform/ports';
import { DebugLog } from './debug_log';
import { locator, type Token } from './locator';
import { startWrite } from './start_write';

const THEME_KEY = 'appTheme';
const TIME_FORMAT_KEY = 'timeFormat';
const ANONYMOUS_USER_KEY = 'anonymoususerid';
// The sort order is kept under the empty key: devices already hold it there.
const SORT_ORDER_KEY = '';
const BUDGET_KEY = 'defaultbudget';
const APP_VERSION_KEY = 'lastAppVersion';
const UPGRADED_KEY = 'lastUpgraded';
const ACCESS_TOKEN_KEY = 'lastat';

const DEFAULT_THEME = AppTheme.system;
const DEFAULT_TIME_FORMAT = TimeFormat.tf24Hrs;
const DEFAULT_SORT_ORDER = 'dateadded';
const DEFAULT_APP_VERSION = '1.0.0';

const LOAD = 'Settings.load';

type Check<T extends StoredValue> = { test: (value: StoredValue) => value is T; expected: string };

const isText: Check<string> = { test: (v): v is string => typeof v === 'string', expected: 'a text' };
const isInteger: Check<number> = {
  test: (v): v is number => typeof v === 'number' && Number.isInteger(v),
  expected: 'a whole number',
};
const isNumber: Check<number> = {
  test: (v): v is number => typeof v === 'number' && Number.isFinite(v),
  expected: 'a number',
};

function keyName(key: string): string {
  return key === '' ? 'the empty key' : `"${key}"`;
}

function tryLookup<T>(type: Token<T>): T | undefined {
  try {
    return locator.tryGet(type);
  } catch (e) {
    DebugLog.logException(LOAD, `Unable to obtain ${type.name}`, errorText(e));
    return undefined;
  }
}

/** The settings that belong to the device rather than to the user's cloud data. */
export class AppSettings extends ChangeNotifier {
  private _appTheme: AppTheme = DEFAULT_THEME;
  private _timeFormat: TimeFormat = DEFAULT_TIME_FORMAT;
  private _anonymousUserId = '';
  private _shoppingListSortOrder = DEFAULT_SORT_ORDER;
  private _defaultBudget = 0.0;
  private _lastAppVersion = DEFAULT_APP_VERSION;
  private _lastUpgraded: Date = new Date();
  private _lastAccessToken?: string;

  // Held after load(); without them the values live in memory only.
  private _store?: KeyValueStore;
  private _secure?: SecureStorage;

  get appTheme(): AppTheme {
    return this._appTheme;
  }
  set appTheme(value: AppTheme) {
    if (value === this._appTheme) return;
    this._appTheme = value;
    this._write(THEME_KEY, value);
    this.notify(THEME_KEY);
  }

  get timeFormat(): TimeFormat {
    return this._timeFormat;
  }

  get anonymousUserId(): string {
    return this._anonymousUserId;
  }
  set anonymousUserId(value: string) {
    if (value === this._anonymousUserId) return;
    this._anonymousUserId = value;
    this._write(ANONYMOUS_USER_KEY, value);
    this.notify(ANONYMOUS_USER_KEY);
  }

  get shoppingListSortOrder(): string {
    return this._shoppingListSortOrder;
  }
  set shoppingListSortOrder(value: string) {
    this._shoppingListSortOrder = value;
    this._write(SORT_ORDER_KEY, value);
  }

  get defaultBudget(): number {
    return this._defaultBudget;
  }
  set defaultBudget(value: number) {
    if (value === this._defaultBudget) return;
    this._defaultBudget = value;
    this._write(BUDGET_KEY, value);
    this.notify(BUDGET_KEY);
  }

  get lastAppVersion(): string {
    return this._lastAppVersion;
  }

  get lastUpgraded(): Date {
    return this._lastUpgraded;
  }

  /** The last sign-in's token; kept only in the secure storage, never in the key-value store. */
  get lastAccessToken(): string | undefined {
    return this._lastAccessToken;
  }
  set lastAccessToken(value: string) {
    this._lastAccessToken = value;
    const secure = this._secure;
    if (secure) startWrite(secure.write(ACCESS_TOKEN_KEY, value), 'Settings.lastAccessToken');
  }

  notify(name: string): void {
    this.notifyListeners(new PropertyChange(name));
  }

  private _write(key: string, value: StoredValue): void {
    const store = this._store;
    if (store) startWrite(store.set(key, value), 'Settings.' + (key === '' ? 'shoppingListSortOrder' : key));
  }

  /**
   * Reads every setting once at start. Never throws: the shell waits for it, so an unreadable or
   * mistyped value is logged and its default used instead.
   */
  async load(): Promise<void> {
    DebugLog.addInfo('Settings.load started');
    const store = tryLookup(KeyValueStore);
    if (!store) return;
    this._store = store;
    this._secure = tryLookup(SecureStorage);

    const theme = await this._readIndex(THEME_KEY, 'theme', AppTheme, DEFAULT_THEME);
    if (theme !== undefined) this._appTheme = theme;
    const timeFormat = await this._readIndex(TIME_FORMAT_KEY, 'time format', TimeFormat, DEFAULT_TIME_FORMAT);
    if (timeFormat !== undefined) this._timeFormat = timeFormat;
    this._anonymousUserId = (await this._read(ANONYMOUS_USER_KEY, isText)) ?? '';
    this._shoppingListSortOrder = (await this._read(SORT_ORDER_KEY, isText)) ?? DEFAULT_SORT_ORDER;
    this._defaultBudget = (await this._read(BUDGET_KEY, isNumber)) ?? 0.0;
    this._lastAppVersion = (await this._read(APP_VERSION_KEY, isText)) ?? this._lastAppVersion;
    const upgraded = (await this._read(UPGRADED_KEY, isText)) ?? this._lastUpgraded.toISOString();
    this._lastUpgraded = StringExt.toDateTime(upgraded) ?? this._lastUpgraded;
    this._lastAccessToken = await this._loadAccessToken(store);
  }

  /** The token from the secure storage; one found in the key-value store instead is moved across. */
  private async _loadAccessToken(store: KeyValueStore): Promise<string | undefined> {
    const secure = this._secure;
    if (secure) {
      try {
        const token = await secure.read(ACCESS_TOKEN_KEY);
        if (token !== null) return token;
      } catch (e) {
        // Unreadable: leave any old copy where it is rather than risk overwriting a good token.
        DebugLog.logException(LOAD, 'Unable to read the access token', errorText(e));
        return undefined;
      }
    }
    const old = (await this._read(ACCESS_TOKEN_KEY, isText)) ?? undefined;
    if (old === undefined || !secure) return old;
    try {
      await secure.write(ACCESS_TOKEN_KEY, old);
      await store.remove(ACCESS_TOKEN_KEY);
    } catch (e) {
      // The old copy stays until a later start moves it; the token is still used now.
      DebugLog.logException(LOAD, 'Unable to move the access token to the secure storage', errorText(e));
    }
    return old;
  }

  /**
   * A stored value of the given type: undefined when the key is missing, null when the value is
   * unreadable or of another type (logged), so the caller can fall back to the default.
   */
  private async _read<T extends StoredValue>(key: string, check: Check<T>): Promise<T | undefined | null> {
    let value: StoredValue | undefined;
    try {
      value = await this._store?.get(key);
    } catch (e) {
      DebugLog.logException(LOAD, 'Unable to read ' + keyName(key), errorText(e));
      return null;
    }
    if (value === undefined || value === null) return undefined;
    if (check.test(value)) return value;
    // The value itself stays out of the log: the key-value store can hold an access token ("lastat").
    DebugLog.addError(
      LOAD,
      `${keyName(key)} holds a ${typeof value}, not ${check.expected}; the default is used`,
    );
    return null;
  }

  /** An enumeration index; a bad one gives the default (logged), a missing one keeps the current value. */
  private async _readIndex<E extends number>(
    key: string,
    what: string,
    enumeration: Record<string, string | number>,
    fallback: E,
  ): Promise<E | undefined> {
    const value = await this._read(key, isInteger);
    if (value === undefined) return undefined;
    if (value === null) return fallback;
    if (typeof enumeration[value] === 'string') return value as E;
    DebugLog.addError(LOAD, `${keyName(key)} holds ${value}, which is not a ${what}; the default is used`);
    return fallback;
  }
}
