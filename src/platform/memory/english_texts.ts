// The English translation table for tests, read once per test file. Node only.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { TranslationTable } from '../../common/translations';

let cached: TranslationTable | undefined;

/** The app's en.json. Read from the project folder: under jsdom module addresses are not files. */
export function englishTexts(): TranslationTable {
  cached ??= JSON.parse(
    readFileSync(path.join(process.cwd(), 'public/assets/translations/en.json'), 'utf8'),
  ) as TranslationTable;
  return cached;
}

/** The English text at a dot path; a key missing from en.json fails the test at once. */
export function english(key: string): string {
  let node: string | TranslationTable | undefined = englishTexts();
  for (const segment of key.split('.')) {
    if (typeof node !== 'object' || !Object.hasOwn(node, segment)) {
      throw new Error(`en.json has no text at "${key}"`);
    }
    node = node[segment];
  }
  if (typeof node !== 'string') throw new Error(`en.json holds a group, not a text, at "${key}"`);
  return node;
}
