// Writes the licences of every package whose code the build bundled into one JSON asset, which the
// about box's licence page fetches when it opens. Worked out from the modules the bundler actually
// placed in the output, so a package that is only installed, or only used by the tools, is not
// listed, and a new dependency is listed without anyone remembering to add it.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { type LicenceEntry, licenceListAsset } from '../../src/common/licence_list.js';

/**
 * The key of a module's meta under which a plugin that makes a module up from a package's file
 * names that file, so the package is listed though the module's id is not under node_modules.
 */
export const licenceSourceMeta = 'merrowickLicenceSource';

const licenceFileName = /^(licen[cs]e|copying)([.\-_][^/]*)?$/i;

/** The folder of the installed package a module belongs to; undefined for our own and virtual modules. */
export function packageFolderOf(moduleId: string): string | undefined {
  // "\0" marks a module a plugin made up; a query only changes how a file is loaded.
  if (moduleId.startsWith('\0')) return undefined;
  const file = moduleId.replace(/[?#].*$/, '').replace(/\\/g, '/');
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = file.slice(at + '/node_modules/'.length).split('/');
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  // A file straight inside node_modules (or a scope folder) belongs to no package.
  if (rest.length <= depth || rest.slice(0, depth).some((s) => s === '')) return undefined;
  return file.slice(0, at) + '/node_modules/' + rest.slice(0, depth).join('/');
}

interface PackageJson {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
}

/** The identifier from "license", or from the older object and list forms. */
function licenceOf(pkg: PackageJson): string {
  const typeOf = (l: unknown): string =>
    typeof l === 'string' ? l : typeof l === 'object' && l !== null && 'type' in l ? String(l.type) : '';
  if (pkg.license !== undefined) return typeOf(pkg.license).trim();
  if (Array.isArray(pkg.licenses)) {
    const kinds = pkg.licenses.map(typeOf).filter((k) => k !== '');
    return kinds.length > 1 ? '(' + kinds.join(' OR ') + ')' : (kinds[0] ?? '');
  }
  return '';
}

/** The texts of the package's licence files, joined in name order; undefined when it has none. */
function licenceTextOf(folder: string): string | undefined {
  const files = readdirSync(folder)
    .filter((f) => licenceFileName.test(f) && statSync(path.join(folder, f)).isFile())
    .sort();
  if (files.length === 0) return undefined;
  return files
    .map((f) => readFileSync(path.join(folder, f), 'utf8').replace(/\r\n?/g, '\n').trim())
    .join('\n\n');
}

function readPackage(folder: string): LicenceEntry | undefined {
  let pkg: PackageJson;
  try {
    pkg = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return undefined;
  }
  const entry: LicenceEntry = {
    name: typeof pkg.name === 'string' && pkg.name !== '' ? pkg.name : folder.split('/node_modules/').at(-1)!,
    version: typeof pkg.version === 'string' ? pkg.version : '',
    licence: licenceOf(pkg),
  };
  const text = licenceTextOf(folder);
  if (text !== undefined) entry.text = text;
  return entry;
}

/** The packages the modules come from, one entry per name and version, sorted by name. */
export function collectLicences(moduleIds: Iterable<string>): LicenceEntry[] {
  const folders = new Set<string>();
  for (const id of moduleIds) {
    const folder = packageFolderOf(id);
    if (folder !== undefined) folders.add(folder);
  }
  const byNameAndVersion = new Map<string, LicenceEntry>();
  for (const folder of folders) {
    const entry = readPackage(folder);
    if (entry) byNameAndVersion.set(entry.name + '@' + entry.version, entry);
  }
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...byNameAndVersion.values()].sort((a, b) => order(a.name, b.name) || order(a.version, b.version));
}

/** Modules that Vite and the bundler add of their own (the preload helper, the runtime), by package. */
const toolModules: readonly [prefix: string, packageName: string][] = [
  ['\0vite/', 'vite'],
  ['\0rolldown/', 'rolldown'],
];

/** Emits `assets/licences.json` with the licences of the bundled packages. */
export function licenceList(): Plugin {
  let root = process.cwd();
  return {
    name: 'merrowick:licence-list',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const resolve = createRequire(path.join(root, 'package.json')).resolve;
      const sourceOf = (id: string): string => {
        const source: unknown = this.getModuleInfo(id)?.meta?.[licenceSourceMeta];
        if (typeof source === 'string') return source;
        const tool = toolModules.find(([prefix]) => id.startsWith(prefix));
        return tool ? resolve(tool[1] + '/package.json') : id;
      };
      // The modules of the output chunks; a style sheet's stays in its chunk, its code emptied.
      const ids: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') ids.push(...Object.keys(file.modules).map(sourceOf));
      }
      this.emitFile({
        type: 'asset',
        fileName: licenceListAsset,
        source: JSON.stringify(collectLicences(ids)),
      });
    },
  };
}
