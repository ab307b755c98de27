// The loaded translation table: nested groups of texts, addressed by dot paths.

export type TranslationTable = { [key: string]: string | TranslationTable };

let table: TranslationTable | undefined;
let currentLocale = 'en';

export const Translations = {
  supportedLocales: ['en'] as readonly string[],
  fallbackLocale: 'en',

  load(next: TranslationTable, locale = 'en'): void {
    table = next;
    currentLocale = locale;
  },

  unload(): void {
    table = undefined;
  },

  get isLoaded(): boolean {
    return table !== undefined;
  },

  get locale(): string {
    return currentLocale;
  },

  /** The text at a dot path: a string, a group (object), or undefined when the table lacks it. */
  lookup(key: string): string | TranslationTable | undefined {
    if (!table) return undefined;
    let node: string | TranslationTable | undefined = table;
    for (const segment of key.split('.')) {
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
      node = node[segment];
    }
    return node;
  },

  /** The supported locale to use: a saved one, else the device's, else the fallback. */
  resolveLocale(saved: string | null | undefined, device: string | null | undefined): string {
    for (const tag of [saved, device]) {
      const language = tag?.split(/[-_]/)[0]?.toLowerCase();
      if (language && Translations.supportedLocales.includes(language)) return language;
    }
    return Translations.fallbackLocale;
  },
};
