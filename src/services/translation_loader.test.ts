/*
 * Exercises loadTranslations with a real and an empty asset bundle, and the locale choice it
 * relies on. The loaded table and the date locale outlive a single call, so both are put back
 * after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeExt } from '../common/extensions_datetime';
import { StringExt } from '../common/extensions_string';
import { Translations } from '../common/translations';
import { FileAssetBundle } from '../platform/memory/file_asset_bundle';
import { MapAssetBundle } from '../platform/memory/memory_adapters';
import { loadTranslations } from './translation_loader';

describe('loadTranslations', () => {
  afterEach(() => {
    Translations.unload();
    DateTimeExt.setLocale('en-US');
  });

  it('loads the bundled English table whatever the device language, and sets the date locale', async () => {
    // The two languages part ways here: de-DE falls back to the en table, while the dates follow
    // the device tag. Month 11 is December, hence a German Thursday.
    const locale = await loadTranslations(new FileAssetBundle(), 'de-DE');
    expect(locale).toBe('en');
    expect(StringExt.translate('elfSays')).not.toBe('elfSays');
    expect(StringExt.translate('messages.shareMessageByEmail')).toContain('%url%');
    expect(DateTimeExt.formatted(new Date(2026, 11, 24), 'EEEE')).toBe('Donnerstag');
  });

  it('keeps the fallback texts when the table cannot be read', async () => {
    // The failed read is caught and logged inside the loader, so the await still resolves.
    await loadTranslations(new MapAssetBundle(), 'en-GB');
    expect(Translations.isLoaded).toBe(false);
    expect(StringExt.translate('messages.not_loaded_yet')).toBe('Not loaded yet');
  });

  it('prefers a saved supported locale, then the device one, then English', () => {
    expect(Translations.resolveLocale('en', 'fr-FR')).toBe('en');
    expect(Translations.resolveLocale(undefined, 'en_AU')).toBe('en');
    expect(Translations.resolveLocale('xx', 'yy')).toBe('en');
  });
});
