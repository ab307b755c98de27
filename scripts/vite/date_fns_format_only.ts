// Leaves out of date-fns' locales the parts that only parse() and the relative formats use (each
// locale's match, formatDistance and formatRelative): the app formats dates by patterns only, with
// format(), which reads a locale's localize, formatLong and options. That is about half of the
// English locale, the one date-fns locale the app ships, in the first screen. A call that needs a left-out part
// throws at once, naming this file, in the build and in the unit tests alike (both use this plugin).

import type { Plugin } from 'vite';

const localeFile = /[\\/]node_modules[\\/]date-fns[\\/]locale[\\/][^\\/]+\.js$/;
const leftOutImport = /import\s*\{\s*(formatDistance|formatRelative|match)\s*\}\s*from\s*"[^"]+";/g;

const stub = `const __leftOut = (part) => {
  const fail = () => {
    throw new Error('date-fns ' + part + ' is left out of this build (scripts/vite/date_fns_format_only.ts)');
  };
  return part === 'match' ? new Proxy({}, { get: fail }) : fail;
};
`;

/** A locale module with its parsing and relative-format parts replaced by ones that throw. */
export function formatOnlyLocale(code: string): string {
  let replaced = false;
  const out = code.replace(leftOutImport, (_whole, name: string) => {
    replaced = true;
    return `const ${name} = __leftOut(${JSON.stringify(name)});`;
  });
  return replaced ? stub + out : code;
}

export function dateFnsFormatOnly(): Plugin {
  return {
    name: 'merrowick:date-fns-format-only',
    transform: {
      filter: { id: localeFile },
      handler(code) {
        return { code: formatOnlyLocale(code), map: null };
      },
    },
  };
}
