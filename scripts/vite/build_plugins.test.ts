/*
 * Calls the plain functions behind four build helpers directly, without running a bundler. The
 * icon and locale checks read real files of installed packages, because both helpers work by
 * matching the text those packages ship, and a new release could change it. The chunk and web-half
 * checks use a made-up import graph and made-up paths, so they need nothing on disk.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatOnlyLocale } from './date_fns_format_only';
import { iconModuleReplacement } from './ionic_tree_shaking';
import { isPluginWebHalf } from './native_plugin_web_stub';
import { startChunk } from './start_chunk';

/**
 * Resolved against the working directory, so the tests have to be started in the folder that holds
 * node_modules.
 */
const ionicComponents = path.resolve('node_modules/@ionic/core/components');

describe("the toolkit's icon element, replaced by the app's", () => {
  it('finds exactly the one toolkit module that defines the icon element alone, and re-exports its define', () => {
    // Every script directly in the folder goes through the replacement, which gives undefined for
    // a module it doesn't recognise. The file name stays beside the result so that a failure shows
    // which modules matched.
    const replaced = readdirSync(ionicComponents)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, iconModuleReplacement(readFileSync(path.join(ionicComponents, f), 'utf8'))] as const)
      .filter(([, out]) => out !== undefined);
    // None would mean the pattern no longer fits the package's text, and the toolkit's own icon
    // would ship again.
    expect(replaced).toHaveLength(1);
    const [, out] = replaced[0];
    // Matched only at the start, since lines setting the module's other exports to undefined may
    // follow. The alias is left open as \w+ because it is taken from the package's own export
    // list.
    expect(out).toMatch(
      /^export \{ defineIcon as \w+ \} from ".*src[\\/]views[\\/]common[\\/]ionic[\\/]ion_icon\.ts";/,
    );
  });

  it('leaves modules that define other elements alone', () => {
    const toggle = readFileSync(path.join(ionicComponents, 'ion-toggle.js'), 'utf8');
    expect(iconModuleReplacement(toggle)).toBeUndefined();
  });
});

describe('formatOnlyLocale', () => {
  it('replaces the parsing and relative-format imports of a locale, and keeps the formatting ones', () => {
    const code = readFileSync(path.resolve('node_modules/date-fns/locale/en-GB.js'), 'utf8');
    const out = formatOnlyLocale(code);
    // With the import paths gone, the bundler has no reason to pull those modules in.
    expect(out).not.toMatch(/_lib\/(match|formatDistance|formatRelative)\.js/);
    expect(out).toMatch(/import \{ localize \} from/);
    expect(out).toMatch(/import \{ formatLong \} from/);
    expect(out).toContain('const match = __leftOut("match");');
  });

  // The helper that throws is put in front only when an import was replaced, so here the very same
  // text comes back.
  it('leaves a module without those imports as it is', () => {
    expect(formatOnlyLocale('export const x = 1;')).toBe('export const x = 1;');
  });
});

describe('startChunk', () => {
  it('names the modules the entry reaches by static imports, past neither a skipped module nor a dynamic import', () => {
    const id = (name: string) => path.resolve(name);
    // main imports a and the barrel statically, and lazy dynamically (not among importedIds).
    const graph: Record<string, string[]> = {
      [id('main.ts')]: [id('a.ts'), id('barrel.ts')],
      [id('a.ts')]: [id('b.ts'), id('a.ts'), id('a.css')],
      [id('a.css')]: [],
      [id('b.ts')]: [],
      [id('barrel.ts')]: [id('button.ts')],
      [id('button.ts')]: [],
      [id('lazy.ts')]: [id('b.ts')],
    };
    // Answers null for an id outside the graph, as the bundler's own getModuleInfo does.
    const ctx = { getModuleInfo: (m: string) => (graph[m] ? { importedIds: graph[m] } : null) };
    const name = startChunk('main.ts', { skip: /barrel/ });
    const named = Object.keys(graph).map((m) => [path.basename(m), name(m, ctx)]);
    // Walking from main reaches a, then b. The import of a by itself must not make the walk loop.
    // The barrel matches skip, so button, reached only through it, gets null too; lazy gets null
    // although it imports b, because nothing reached imports it statically.
    expect(named).toEqual([
      ['main.ts', null],
      ['a.ts', 'start'],
      // Style sheets stay with the entry, in the order it imports them.
      ['a.css', null],
      ['b.ts', 'start'],
      ['barrel.ts', null],
      ['button.ts', null],
      ['lazy.ts', null],
    ]);
  });
});

describe('isPluginWebHalf', () => {
  const nm = path.resolve('node_modules');
  it.each([
    ['./web', `${nm}/@capacitor/filesystem/dist/esm/index.js`, true],
    ['./web', `${nm}/@capacitor-community/admob/dist/esm/index.js`, true],
    ['./web', `${nm}/@capacitor-firebase/messaging/dist/esm/index.js`, true],
    ['./web', `${nm}/@capgo/capacitor-social-login/dist/esm/social-login.js`, true],
    ['./web.js', `${nm}/@aparajita/capacitor-secure-storage/dist/esm/index.js`, true],
    ['./web', `${nm}/capacitor-native-settings/dist/esm/index.js`, true],
    // The secure store's native half runs on the phone; Capacitor's core has no browser half.
    ['./native.js', `${nm}/@aparajita/capacitor-secure-storage/dist/esm/index.js`, false],
    ['./web', `${nm}/@capacitor/core/dist/index.js`, false],
    ['./web', path.resolve('src/platform/web/index.ts'), false],
    ['./web', undefined, false],
  ])('%s from %s: %s', (source, importer, stubbed) => {
    // An undefined importer, the last row, is what a bundler passes for an entry module.
    expect(isPluginWebHalf(source, importer)).toBe(stubbed);
  });
});
