/*
 * Runs splitIconImports on short sources: a plain import, a renamed one over several lines, and
 * one from another package, which must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { splitIconImports } from './ionicons_per_icon';

describe('splitIconImports', () => {
  it.each([
    ["import { cart } from 'ionicons/icons';", "import cart from 'icon:cart';"],
    [
      'import {\n  cart,\n  menu as menuIcon,\n} from "ionicons/icons"\nconst x = 1;',
      "import cart from 'icon:cart'; import menuIcon from 'icon:menu';\n\n\n\nconst x = 1;",
    ],
    ["import { Foo } from 'other';", "import { Foo } from 'other';"],
  ])('rewrites %j', (code, out) => {
    // The second row's import covers four lines, so three newlines follow its replacement.
    expect(splitIconImports(code)).toBe(out);
    // Lines after the import stay on their lines.
    expect(splitIconImports(code).split('\n')).toHaveLength(code.split('\n').length);
  });
});
