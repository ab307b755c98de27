import countryToCurrency from 'country-to-currency';
import {
  AssetBundle,
  type DeviceFacts,
  DeviceInfo,
  type DevicePlatform,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  InAppReview,
  Vibrator,
} from '../ports';
import type { StorageLike } from './web_key_value_store';

// Working the symbol out loads the browser's number-format data, about 100 ms on a phone, and the
// people tab asks for it as it draws. So each locale's answer is worked out once and kept.
const symbols = new Map<string, string>();
const keptPrefix = 'merrowick.currency-symbol:';

function keptStorage(): StorageLike | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage refused (private mode, blocked cookies)
  }
}

/**
 * The currency symbol of a locale tag, from its region ("en-GB" → "£"); "$" when it has none.
 * Kept in memory and in `storage`, so only the first start on a device pays for it.
 */
export function currencySymbolFor(locale: string, storage: StorageLike | undefined = keptStorage()): string {
  let symbol = symbols.get(locale);
  if (symbol !== undefined) return symbol;
  try {
    symbol = storage?.getItem(keptPrefix + locale) ?? undefined;
  } catch {
    symbol = undefined;
  }
  if (!symbol) {
    symbol = symbolOf(locale);
    try {
      storage?.setItem(keptPrefix + locale, symbol);
    } catch {
      // storage full or refused: worked out again next start
    }
  }
  symbols.set(locale, symbol);
  return symbol;
}

function symbolOf(locale: string): string {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  const currency = region ? (countryToCurrency as Record<string, string>)[region] : undefined;
  if (!currency) return '$';
  try {
    const parts = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
    }).formatToParts(0);
    return parts.find((p) => p.type === 'currency')?.value ?? currency;
  } catch {
    return currency;
  }
}

/** Facts from the browser; the app version and build are fixed when the app is built. */
export class WebDeviceInfo extends DeviceInfo {
  constructor(
    private readonly _version: string = __APP_VERSION__,
    private readonly _build: string = __APP_BUILD__,
  ) {
    super();
  }

  async getFacts(): Promise<DeviceFacts> {
    return {
      platform: 'web',
      model: navigator.userAgent,
      osVersion: '',
      appVersion: this._version,
      buildNumber: this._build,
    };
  }

  locale(): string {
    return navigator.language || 'en';
  }

  currencySymbol(): string {
    return currencySymbolFor(this.locale());
  }

  prefersDark(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  }

  platform(): DevicePlatform {
    return 'web';
  }
}

export class WebVibrator extends Vibrator {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  async vibrate(durationMs: number): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
  }
}

/** The app's bundled assets, fetched from where the app is served. */
export class WebAssetBundle extends AssetBundle {
  constructor(
    private readonly _base: string = import.meta.env.BASE_URL ?? '/',
    private readonly _fetch: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {
    super();
  }

  async loadString(path: string): Promise<string> {
    if (path.includes('..') || /^[a-z][a-z0-9+.-]*:/i.test(path))
      throw new Error(`Not an asset path: ${path}`);
    const response = await this._fetch(this._base.replace(/\/?$/, '/') + path.replace(/^\/+/, ''));
    if (!response.ok) throw new Error(`Asset not found: ${path} (${response.status})`);
    // A single-page app's host answers any path it has no file for with the app's own page, so an
    // HTML answer for something that is not an HTML page means the asset is missing.
    const type = response.headers.get('content-type') ?? '';
    if (/^\s*text\/html\b/i.test(type) && !/\.html?$/i.test(path.replace(/[?#].*$/, ''))) {
      throw new Error(`Asset not found: ${path} (the app's page came back instead)`);
    }
    return response.text();
  }
}

export class WebHttpClient extends HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const headers: { [name: string]: string } = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return {
      status: response.status,
      body: decodeBody(await response.arrayBuffer(), response.headers),
      headers,
    };
  }
}

/** The body as text in the character set that the response declares; UTF-8 when it names none. */
export function decodeBody(bytes: ArrayBuffer, headers: Pick<Headers, 'get'>): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(headers.get('content-type') ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A character set the browser does not know: read it as UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** No store review on the web. */
export class WebInAppReview extends InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('In-app review is not available on the web');
  }

  async openStoreListing(): Promise<void> {
    throw new Error('The app store is not available on the web');
  }
}
