/**
 * The app imports RxJS through its public entry point (`import { Subject } from 'rxjs'`). Metro
 * bundles every module an index re-exports, used or not, so this plugin takes each value named
 * there from the module that the package's ES2015 index takes it from (`rxjs/internal/Subject`);
 * Metro resolves those to the ES2015 build (see metro.config.js). Type imports are left alone.
 */
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'rxjs';

/** Each name the index exports, with the module and the name it has there. */
function readIndex() {
  const index = path.join(path.dirname(require.resolve(`${PACKAGE}/package.json`)), 'dist/esm/index.js');
  const table = new Map();
  const exportFrom = /^export \{([^}]*)\} from '\.\/(internal\/[^']+)';$/gm;
  for (const [, names, module] of fs.readFileSync(index, 'utf8').matchAll(exportFrom)) {
    for (const entry of names.split(',')) {
      const [imported, exported = imported] = entry.trim().split(/\s+as\s+/);
      table.set(exported, { module: `${PACKAGE}/${module}`, imported });
    }
  }
  if (table.size === 0) throw new Error(`babel/rxjs_imports.js: no re-export found in ${index}`);
  return table;
}

module.exports = function rxjsImports({ types: t }) {
  const table = readIndex();
  return {
    name: 'rxjs-imports',
    visitor: {
      ImportDeclaration(declaration) {
        const { node } = declaration;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const kept = [];
        const direct = [];
        for (const specifier of node.specifiers) {
          const name = t.isImportSpecifier(specifier)
            ? t.isIdentifier(specifier.imported)
              ? specifier.imported.name
              : specifier.imported.value
            : undefined;
          const target = name === undefined || specifier.importKind === 'type' ? undefined : table.get(name);
          if (target === undefined) {
            kept.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const imported = t.importSpecifier(local, t.identifier(target.imported));
          direct.push(t.importDeclaration([imported], t.stringLiteral(target.module)));
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.unshift(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        declaration.replaceWithMultiple(direct);
      },
    },
  };
};
