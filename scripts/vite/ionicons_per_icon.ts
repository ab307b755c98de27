// Gives each icon of ionicons/icons a module of its own in the build, so that an icon ships in the
// chunk of the screens that draw it. The views keep importing icons by name from ionicons/icons;
// that package is one module holding every icon, and a bundler places a module (with all the
// icons anyone uses from it) in one chunk, which was the first screen's.

import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { licenceSourceMeta } from './licence_list.js';

const prefix = 'icon:';
const importOfIcons = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** Name to SVG text (as a JS string literal) of every icon in the package's ES module. */
function iconTable(file: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
    table.set(m[1], m[2]);
  }
  return table;
}

/** `import { a, b as c } from 'ionicons/icons'` as one default import per icon, on the same lines. */
export function splitIconImports(code: string): string {
  return code.replace(importOfIcons, (whole, names: string) => {
    const imports = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '')
      .map((n) => {
        const [name, local = name] = n.split(/\s+as\s+/).map((p) => p.trim());
        return `import ${local} from '${prefix}${name}';`;
      });
    // Keep the line count, so that positions after the import stay where they were.
    const lines = whole.split('\n').length;
    return imports.join(' ') + '\n'.repeat(lines - 1);
  });
}

export function ioniconsPerIcon(): Plugin {
  let table: Map<string, string> | undefined;
  let iconsFile = '';
  return {
    name: 'merrowick:ionicons-per-icon',
    enforce: 'pre',
    apply: 'build',
    transform: {
      filter: { id: { exclude: /node_modules/ }, code: 'ionicons/icons' },
      handler(code) {
        return { code: splitIconImports(code), map: null };
      },
    },
    resolveId(id) {
      return id.startsWith(prefix) ? '\0' + id : null;
    },
    async load(id) {
      if (!id.startsWith('\0' + prefix)) return null;
      const name = id.slice(prefix.length + 1);
      if (!table) {
        const icons = await this.resolve('ionicons/icons');
        if (!icons) this.error('ionicons/icons cannot be found');
        iconsFile = icons.id;
        table = iconTable(iconsFile);
      }
      const svg = table.get(name);
      if (svg === undefined) this.error(`ionicons/icons has no icon named ${name}`);
      // The icon is the package's, so the licence list names it.
      return {
        code: `export default ${svg};`,
        moduleSideEffects: false,
        meta: { [licenceSourceMeta]: iconsFile },
      };
    },
  };
}
