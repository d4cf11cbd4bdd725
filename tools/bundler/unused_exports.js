// Metro keeps every export of a module, used or not. In the phone bundles a few package
// modules are far larger than the part the app uses: fflate (deflate, gzip, zip and their
// worker versions beside the inflate that the PNG and TIFF decoders need), the PNG
// library's entry (its encoder beside the decoder) and the widget toolkit's older colour
// palette (some 250 colours, of which the toolkit reads four). This Babel plugin turns the
// exports nobody imports into plain declarations, drops the functions and imports that
// only they used (so an unused encoder's module leaves the bundle), and the minifier then
// drops the rest that nothing uses. A re-export of a whole module (`export *`) stays. The
// web build and Jest keep the modules whole. test/phone_bundles.bundle.ts checks that
// every module of a phone bundle takes from these modules only the names kept here.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

/** Per module, as a path inside node_modules: the exports that stay. */
const KEPT_EXPORTS = {
  // lib/scanning/pictures/png_by_turns.ts and fast-png's decoder: Unzlib, unzlibSync;
  // lib/scanning/pictures/tiff_inflate.ts: inflateSync.
  'fflate/esm/browser.js': ['Unzlib', 'inflateSync', 'unzlibSync'],
  // lib/scanning/picture_decoder.ts.
  'fast-png/lib/index.js': ['decode'],
  // The toolkit's components and shadows, and its older themes, which its theme module loads.
  'react-native-paper/lib/module/styles/themes/v2/colors.js': [
    'black',
    'pinkA100',
    'pinkA400',
    'white',
  ],
};

const PHONE_PLATFORMS = new Set(['android', 'ios']);

/** The KEPT_EXPORTS key of `filename`, or undefined. */
function keptModuleOf(filename) {
  const normalized = (filename ?? '').split('\\').join('/');
  const inside = normalized.lastIndexOf('/node_modules/');
  if (inside < 0) return undefined;
  const module = normalized.slice(inside + '/node_modules/'.length);
  return Object.hasOwn(KEPT_EXPORTS, module) ? module : undefined;
}

function declaredNames(t, declaration) {
  if (t.isVariableDeclaration(declaration)) {
    return declaration.declarations.flatMap((d) => Object.keys(t.getBindingIdentifiers(d.id)));
  }
  return declaration.id ? [declaration.id.name] : [];
}

const exportedName = (t, specifier) =>
  t.isIdentifier(specifier.exported) ? specifier.exported.name : specifier.exported.value;

/**
 * Removes the module's top-level function declarations and imported names that nothing
 * refers to, and an import left without names, until none is left; an import written
 * without names (for its effect) stays.
 */
function dropUnused(program) {
  for (let removed = true; removed;) {
    removed = false;
    program.scope.crawl();
    for (const statement of program.get('body')) {
      if (statement.isFunctionDeclaration() && statement.node.id) {
        if (!program.scope.getBinding(statement.node.id.name)?.referenced) {
          statement.remove();
          removed = true;
        }
      } else if (statement.isImportDeclaration() && statement.node.specifiers.length > 0) {
        for (const specifier of statement.get('specifiers')) {
          if (!program.scope.getBinding(specifier.node.local.name)?.referenced) {
            specifier.remove();
            removed = true;
          }
        }
        if (statement.node.specifiers.length === 0) statement.remove();
      }
    }
  }
}

/** The Babel plugin: in a phone build, the listed modules export only their kept names. */
function unusedExportsPlugin({ types: t }) {
  return {
    name: 'unused-exports-on-phones',
    visitor: {
      Program(program, state) {
        if (!PHONE_PLATFORMS.has(state.file.opts.caller?.platform)) return;
        const module = keptModuleOf(state.filename);
        if (!module) return;
        const kept = new Set(KEPT_EXPORTS[module]);
        const found = new Set();
        for (const statement of program.get('body')) {
          if (statement.isExportDefaultDeclaration()) {
            throw statement.buildCodeFrameError(`${module}: only named exports can be kept`);
          }
          if (!statement.isExportNamedDeclaration()) continue;
          const { declaration, specifiers } = statement.node;
          if (declaration) {
            const names = declaredNames(t, declaration);
            const stay = names.filter((name) => kept.has(name));
            for (const name of stay) found.add(name);
            if (stay.length === names.length) continue;
            const replacement = [declaration];
            if (stay.length > 0) {
              replacement.push(
                t.exportNamedDeclaration(
                  null,
                  stay.map((name) => t.exportSpecifier(t.identifier(name), t.identifier(name))),
                ),
              );
            }
            statement.replaceWithMultiple(replacement);
          } else {
            const stay = specifiers.filter((specifier) => kept.has(exportedName(t, specifier)));
            for (const specifier of stay) found.add(exportedName(t, specifier));
            if (stay.length === 0) statement.remove();
            else statement.node.specifiers = stay;
          }
        }
        dropUnused(program);
        const missing = [...kept].filter((name) => !found.has(name));
        if (missing.length > 0) {
          throw program.buildCodeFrameError(`${module} no longer exports ${missing.join(', ')}`);
        }
      },
    },
  };
}

/** `base` extended with a hash of this file: a changed list must transform those modules afresh. */
function unusedExportsCacheVersion(base = '') {
  const hash = createHash('sha256').update(readFileSync(__filename)).digest('hex').slice(0, 16);
  return `${base}${base ? '+' : ''}exports-${hash}`;
}

module.exports = { KEPT_EXPORTS, keptModuleOf, unusedExportsCacheVersion, unusedExportsPlugin };
