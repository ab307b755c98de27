/*
 * Builds a small node_modules in a temporary folder and checks how bundled module ids become a
 * list of packages with their licences. The checks go from the inside out: finding a module's
 * package folder, collecting entries from a list of ids, then the plugin that emits the list as a
 * file. The tests share the one folder tree, made before the first of them and removed after the
 * last. Only package.json and licence files are written, as the module files named in the ids need
 * not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LicenceEntry, licenceListAsset } from '../../src/common/licence_list';
import { collectLicences, licenceList, licenceSourceMeta, packageFolderOf } from './licence_list';

/**
 * Both are set in beforeAll, after the describe bodies have run, so paths built from them belong
 * inside a test and not in an it.each table.
 */
let root: string;
let nm: string;

/** Writes a package folder under node_modules with its package.json and the other files given. */
function pkg(folder: string, json: object, files: Record<string, string> = {}): void {
  const dir = path.join(nm, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(json));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'licence-list-'));
  nm = path.join(root, 'node_modules');
  // The line end is there to be trimmed: the expected text stops at "alpha".
  pkg('alpha', { name: 'alpha', version: '1.2.0', license: 'MIT' }, { LICENSE: 'MIT licence of alpha\r\n' });
  pkg('beta', { name: 'beta', version: '0.3.1', license: 'ISC' }, { 'LICENCE.md': '# ISC licence of beta' });
  pkg(
    'gamma',
    { name: 'gamma', version: '2.0.0', license: 'Apache-2.0' },
    { 'README.md': 'no licence file' },
  );
  pkg(
    '@elves/delta',
    { name: '@elves/delta', version: '5.0.0', license: 'BSD-3-Clause' },
    { copying: 'BSD text' },
  );
  // The same gamma installed twice, and an older one nested under beta.
  pkg('beta/node_modules/gamma', { name: 'gamma', version: '1.0.0', license: 'Apache-2.0' });
  // Same name and version as the copy under beta, so the two folders must give one entry.
  pkg('alpha/node_modules/gamma', { name: 'gamma', version: '1.0.0', license: 'Apache-2.0' });
  pkg('old-style', { name: 'old-style', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] });
  // Has no licence field, and its files are given out of name order, so the joined text shows
  // whether they were sorted.
  pkg(
    'unnamed',
    { name: 'unnamed', version: '0.0.1' },
    { 'license-mit.txt': 'one', 'LICENSE-APACHE': 'two' },
  );
  pkg('vite', { name: 'vite', version: '8.0.0', license: 'MIT' });
  // A folder that looks like a licence file is not read as one.
  mkdirSync(path.join(nm, 'unnamed', 'license'), { recursive: true });
});

// With force, a folder that is already gone is no error.
afterAll(() => rmSync(root, { recursive: true, force: true }));

const inNm = (file: string) => path.join(nm, file);

describe('packageFolderOf', () => {
  // The last node_modules in the path decides, and a scoped package takes two segments after it.
  // Queries are dropped and backslashes become slashes. An id starting with a null character has
  // no folder even when it contains a node_modules path, nor has a file lying directly in
  // node_modules or in a scope folder.
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@ionic/core/components/ion-button.js', '/app/node_modules/@ionic/core'],
    ['/app/node_modules/a/node_modules/b/lib/x.js', '/app/node_modules/a/node_modules/b'],
    ['/app/node_modules/@fontsource/chilanka/400.css?used', '/app/node_modules/@fontsource/chilanka'],
    ['C:\\app\\node_modules\\react\\index.js', 'C:/app/node_modules/react'],
    ['/app/src/main.tsx', undefined],
    ['\0icon:arrowBack', undefined],
    ['\0/app/node_modules/react/index.js?commonjs-proxy', undefined],
    ['/app/node_modules/stray.js', undefined],
    ['/app/node_modules/@scope/stray.js', undefined],
  ])('%s belongs to %s', (id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });
});

describe('collectLicences', () => {
  it('lists each package the modules come from once, sorted by name, with its licence and text', () => {
    const list = collectLicences([
      inNm('alpha/index.js'),
      inNm('alpha/lib/util.js'),
      inNm('beta/index.js'),
      inNm('gamma/dist/gamma.js?v=1'),
      inNm('@elves/delta/index.mjs'),
      inNm('beta/node_modules/gamma/index.js'),
      inNm('alpha/node_modules/gamma/index.js'),
      path.join(root, 'src', 'main.ts'),
      '\0icon:gift',
    ]);
    // Nine ids give five entries: alpha's two modules count once, as do the two copies of gamma
    // 1.0.0, while our own file and the made-up icon module add nothing. Equal names are ordered
    // by version, so 1.0.0 comes before 2.0.0 though its id came later. The README isn't taken for
    // a licence, so gamma has no text.
    expect(list).toEqual<LicenceEntry[]>([
      { name: '@elves/delta', version: '5.0.0', licence: 'BSD-3-Clause', text: 'BSD text' },
      { name: 'alpha', version: '1.2.0', licence: 'MIT', text: 'MIT licence of alpha' },
      { name: 'beta', version: '0.3.1', licence: 'ISC', text: '# ISC licence of beta' },
      { name: 'gamma', version: '1.0.0', licence: 'Apache-2.0' },
      { name: 'gamma', version: '2.0.0', licence: 'Apache-2.0' },
    ]);
  });

  it('reads the older list of licences, and joins several licence files in name order', () => {
    // Without a licence field the entry still appears, with an empty licence, so the package isn't
    // lost from the list.
    expect(collectLicences([inNm('old-style/x.js'), inNm('unnamed/x.js')])).toEqual([
      { name: 'old-style', version: '1.0.0', licence: '(MIT OR GPL-2.0)' },
      { name: 'unnamed', version: '0.0.1', licence: '', text: 'two\n\none' },
    ]);
  });

  it('lists nothing for modules of our own or of a folder without a package.json', () => {
    mkdirSync(inNm('bare'), { recursive: true });
    expect(collectLicences([path.join(root, 'src/app.ts'), inNm('bare/index.js')])).toEqual([]);
  });
});

describe('the licence list plugin', () => {
  it("emits the list of the output chunks' modules, naming made-up modules' source packages", () => {
    const emitted: { fileName: string; source: string }[] = [];
    // Only the icon module names a source file, and that file's package, beta, is the one to be
    // listed for it.
    const meta: Record<string, Record<string, unknown>> = {
      '\0icon:gift': { [licenceSourceMeta]: inNm('beta/icons/index.mjs') },
    };
    // Holds just the two context methods this test needs; a module without an entry above gets an
    // empty meta.
    const context = {
      emitFile: (file: { fileName: string; source: string }) => void emitted.push(file),
      getModuleInfo: (id: string) => ({ meta: meta[id] ?? {} }),
    };
    // The asset has no modules field, so the plugin must look at chunks only.
    const bundle = {
      'start.js': {
        type: 'chunk',
        modules: { [inNm('alpha/index.js')]: {}, '\0icon:gift': {}, '\0vite/preload-helper.js': {} },
      },
      'style.css': { type: 'asset', source: '' },
    };
    const plugin = licenceList();
    // The hooks are called by hand in the bundler's order: the root has to be known before the
    // bundle is generated. The casts are needed because Vite types a hook as either a function or
    // an object holding one.
    (plugin.configResolved as (config: { root: string }) => void)({ root });
    (plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call(context, {}, bundle);
    expect(emitted.map((e) => e.fileName)).toEqual([licenceListAsset]);
    // beta comes from the icon's meta. The preload helper has no meta, yet vite is expected in the
    // list, which is why the folder tree has a vite package.
    expect((JSON.parse(emitted[0]!.source) as LicenceEntry[]).map((e) => e.name)).toEqual([
      'alpha',
      'beta',
      'vite',
    ]);
  });
});
