// The app's layer guards, checked on the file an import resolves to rather than on how its path
// is spelled, so "../platform/web/x" and "../../platform/web/x" are caught alike:
// - a screen's state (*_state.ts) imports no React, no Ionic and no view;
// - services, view models, state files and the non-React utils talk to ports, never to an
//   adapter (platform/web, memory, local_cloud, capacitor) or to the page (platform/page_dom);
// - common/ imports nothing of the app;
// - view models are plain records: no service, only the types of the records in services/model,
//   and the records import no view model.
// Test files and test fixtures are not checked: they wire adapters by design.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const REACT_OR_IONIC = /^(react|react-dom|react-markdown|ionicons|@ionic\/[^/]+)(\/.*)?$/;
// What makes a module a view for a state file that imports it. The icon set's names are plain
// data (SVG addresses), so a dialog builder that names icons is not a view because of them.
const REACT_IMPORT_IN_SOURCE =
  /\bfrom\s+['"](react|react-dom|react-markdown|@ionic\/[^'"]+|ionicons(?!\/icons['"]))(\/[^'"]*)?['"]/;
const PORTS = 'src/platform/ports.ts';

function isTestFile(rel) {
  return /\.test\.tsx?$/.test(rel) || /_test_fixture\.tsx?$/.test(rel) || rel === 'src/test_setup.ts';
}

function roles(rel) {
  if (!rel.startsWith('src/') || isTestFile(rel)) return undefined;
  const state = /_state\.ts$/.test(rel);
  const service = rel.startsWith('src/services/');
  const viewModel = rel.startsWith('src/view_models/');
  const utils = rel.startsWith('src/utils/') && rel.endsWith('.ts');
  return {
    state,
    viewModel,
    record: rel.startsWith('src/services/model/'),
    common: rel.startsWith('src/common/'),
    portsOnly: state || service || viewModel || utils,
  };
}

const sourceCache = new Map();

function importsReact(absolute) {
  let found = sourceCache.get(absolute);
  if (found === undefined) {
    try {
      found = REACT_IMPORT_IN_SOURCE.test(readFileSync(absolute, 'utf8'));
    } catch {
      found = false;
    }
    sourceCache.set(absolute, found);
  }
  return found;
}

/** The repository path of the file a relative specifier names, or undefined when none exists. */
function resolveFile(cwd, fromRel, specifier) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), specifier));
  for (const suffix of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const candidate = base + suffix;
    if (/\.tsx?$/.test(candidate) && existsSync(path.join(cwd, candidate))) return candidate;
  }
  return undefined;
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps each layer's imports to the layers below it." },
    schema: [],
    messages: {
      stateReact:
        "A *_state.ts file imports no React or Ionic ('{{specifier}}'): the screen's state runs without a view.",
      stateView:
        "A *_state.ts file imports no view or React module ('{{specifier}}'): the view draws from the state, not the other way round.",
      adapter:
        "Services, view models, state files and utils talk to ports (platform/ports.ts), never to '{{specifier}}': adapters are chosen once, in main.tsx.",
      common: "common/ imports nothing of the app ('{{specifier}}').",
      viewModelService:
        "View models are plain records: they import no service ('{{specifier}}'); the record types of services/model come in with `import type`.",
      recordViewModel: "The records of services/model import no view model ('{{specifier}}').",
    },
  },
  create(context) {
    const cwd = context.cwd;
    const rel = path.relative(cwd, context.filename).split(path.sep).join('/');
    const role = roles(rel);
    if (!role) return {};

    function check(node, sourceNode) {
      if (!sourceNode || typeof sourceNode.value !== 'string') return;
      const specifier = sourceNode.value;
      const report = (messageId) => context.report({ node: sourceNode, messageId, data: { specifier } });
      if (!specifier.startsWith('.')) {
        if (role.state && REACT_OR_IONIC.test(specifier)) report('stateReact');
        return;
      }
      const target = resolveFile(cwd, rel, specifier);
      if (!target) return;
      if (role.state && (target.endsWith('.tsx') || importsReact(path.join(cwd, target))))
        report('stateView');
      if (role.portsOnly && target.startsWith('src/platform/') && target !== PORTS) report('adapter');
      if (role.common && !target.startsWith('src/common/')) report('common');
      if (role.viewModel && target.startsWith('src/services/')) {
        if (!(target.startsWith('src/services/model/') && isTypeOnly(node))) report('viewModelService');
      }
      if (role.record && target.startsWith('src/view_models/')) report('recordViewModel');
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layerRules = { rules: { layers } };
