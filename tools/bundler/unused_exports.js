// Metro keeps every export of a module, used or not. In the phone bundles a few package
// modules are far larger than the part the app uses: fflate (deflate, gzip, zip and their
// worker versions beside the inflate that the PNG and TIFF decoders need), the PNG
// library's entry (its encoder beside the decoder), the widget toolkit's older colour
// palette (some 250 colours, of which the toolkit reads four), the navigation packages'
// entries (each names every module of its package: linking, links, the drawer's and tabs'
// routers, the header's parts), the sound package's recorder and playlists, the file
// system's older functions, the TIFF library (camera raw decoders and a writer beside
// the picture kinds) and the widget toolkit's text input helpers (the flat input's beside
// the outlined one's). This Babel plugin turns the exports nobody imports into plain
// declarations, drops the functions, declarations without effects and imports that only
// they used (so an unused encoder's module leaves the bundle), and the minifier then drops
// the rest that nothing uses. A re-export of a whole module of another package passes on
// only the kept names; one of the package's own goes. The web build and the Node tests
// keep the modules whole; the component tests, which Jest builds for Android, get the
// phone's. test/phone_bundles.bundle.ts checks that every module of a phone bundle takes
// from these modules only the names kept here.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

// What the page stack and the stack's own modules take of the navigation package's core,
// through the entry of @react-navigation/native.
const NAVIGATION_CORE_NAMES = [
  'BaseNavigationContainer',
  'NavigationContext',
  'NavigationProvider',
  'StackActions',
  'StackRouter',
  'createNavigationContainerRef',
  'createNavigatorFactory',
  'createScreenFactory',
  'useNavigation',
  'useNavigationBuilder',
  'usePreventRemove',
  'usePreventRemoveContext',
  'useTheme',
];

/** Per module, as a path inside node_modules: the exports that stay. */
const KEPT_EXPORTS = {
  // lib/scanning/pictures/png_by_turns.ts and fast-png's decoder: Unzlib, unzlibSync;
  // lib/scanning/pictures/tiff_inflate.ts: inflateSync.
  'fflate/esm/browser.js': ['Unzlib', 'inflateSync', 'unzlibSync'],
  // lib/scanning/picture_decoder.ts.
  'fast-png/lib/index.js': ['decode'],
  // lib/core/json.ts: the parser, not the writer.
  'lossless-json/lib/esm/index.js': ['isLosslessNumber', 'parse'],
  // The navigation packages' entries, each of which re-exports every module of its package
  // (linking, links, static configuration, the drawer's and tabs' routers, the header's
  // parts). Kept: what lib/app/navigation/page_stack.tsx and page_container.tsx take, and
  // what the stack's own modules take from the entries (names passed on from the package
  // below included).
  '@react-navigation/native-stack/lib/module/index.js': ['createNativeStackNavigator'],
  // What the native package's entry passes on from the core's.
  '@react-navigation/core/lib/module/index.js': NAVIGATION_CORE_NAMES,
  '@react-navigation/native/lib/module/index.js': [
    'DarkTheme',
    'DefaultTheme',
    'LocaleDirContext',
    'useLocale',
    ...NAVIGATION_CORE_NAMES,
  ],
  '@react-navigation/routers/lib/module/index.js': ['CommonActions', 'StackActions', 'StackRouter'],
  '@react-navigation/elements/lib/module/index.js': [
    'HeaderBackContext',
    'HeaderHeightContext',
    'HeaderShownContext',
    'HeaderTitle',
    'SafeAreaProviderCompat',
    'getDefaultHeaderHeight',
    'getHeaderTitle',
    'useFrameSize',
  ],
  // lib/platform/feedback.ts: the player and the audio mode (no recorder, playlists or
  // preloading).
  'expo-audio/build/ExpoAudio.js': ['createAudioPlayer', 'setAudioModeAsync'],
  // The file-system package's older functions, which now only say they moved: none.
  'expo-file-system/src/legacyWarnings.ts': [],
  // react-native-screens' entry: what the native stack takes from it.
  'react-native-screens/src/index.tsx': [
    'ScreenStack',
    'ScreenStackHeaderBackButtonImage',
    'ScreenStackHeaderCenterView',
    'ScreenStackHeaderLeftView',
    'ScreenStackHeaderRightView',
    'ScreenStackHeaderSearchBarView',
    'ScreenStackItem',
    'SearchBar',
    'compatibilityFlags',
    'isSearchBarAvailableForCurrentPlatform',
  ],
  // The toolkit's outlined text input and the parts it shares with the flat one, which
  // phones leave out (tools/bundler/phone_stand_ins.js).
  'react-native-paper/lib/module/components/TextInput/helpers.js': [
    'adjustPaddingOut',
    'calculateInputHeight',
    'calculateLabelTopPosition',
    'calculateOutlinedIconAndAffixTopPosition',
    'calculatePadding',
    'getConstants',
    'getOutlinedInputColors',
  ],
  // The toolkit's components and shadows, and its older themes, which its theme module loads.
  'react-native-paper/lib/module/styles/themes/v2/colors.js': [
    'black',
    'pinkA100',
    'pinkA400',
    'white',
  ],
};

// Per module, as a path inside node_modules: the members of its exported object whose
// assignments go (`UTIF.encode = …` with `UTIF.encode` listed). The TIFF library decodes
// camera raw files (Sony, Nikon, Panasonic, GoPro, lossless JPEG as in DNG) and writes
// TIFF files and browser images, beside the picture kinds. A phone keeps the picture
// kinds; a raw file fails to decode there, as a damaged picture, where before its sensor
// data, which the library does not turn into colours, gave a black picture: the same
// error snack bar either way.
const DROPPED_MEMBERS = {
  'utif2/UTIF.js': [
    'UTIF.LosslessJpegDecode',
    'UTIF._imgLoaded',
    'UTIF._imgs',
    'UTIF._writeIFD',
    'UTIF._xhrs',
    'UTIF.bufferToURI',
    'UTIF.decode._decodeARW',
    'UTIF.decode._decodeNikon',
    'UTIF.decode._decodePanasonic',
    'UTIF.decode._decodeVC5',
    'UTIF.decode._getbithuff',
    'UTIF.decode._ljpeg_diff',
    'UTIF.decode._make_decoder',
    'UTIF.decode._putsF',
    'UTIF.encode',
    'UTIF.encodeImage',
    'UTIF.replaceIMG',
  ],
};

const PHONE_PLATFORMS = new Set(['android', 'ios']);

/** The `table` key of `filename`, or undefined. */
function keptModuleOf(filename, table = KEPT_EXPORTS) {
  const normalized = (filename ?? '').split('\\').join('/');
  const inside = normalized.lastIndexOf('/node_modules/');
  if (inside < 0) return undefined;
  const module = normalized.slice(inside + '/node_modules/'.length);
  return Object.hasOwn(table, module) ? module : undefined;
}

/** `a.b.c` for a chain of plain member accesses on a name, else undefined. */
function memberPath(t, node) {
  if (t.isIdentifier(node)) return node.name;
  if (!t.isMemberExpression(node) || node.computed || !t.isIdentifier(node.property)) {
    return undefined;
  }
  const object = memberPath(t, node.object);
  return object && `${object}.${node.property.name}`;
}

/** Removes the statements assigning the module's dropped members; throws when one is missing. */
function dropMembers(t, program, module) {
  const dropped = new Set(DROPPED_MEMBERS[module]);
  const found = new Set();
  program.traverse({
    ExpressionStatement(statement) {
      const { expression } = statement.node;
      if (!t.isAssignmentExpression(expression, { operator: '=' })) return;
      const member = memberPath(t, expression.left);
      if (!member || !dropped.has(member)) return;
      found.add(member);
      statement.remove();
    },
  });
  const missing = [...dropped].filter((member) => !found.has(member));
  if (missing.length > 0) {
    throw program.buildCodeFrameError(`${module} no longer assigns ${missing.join(', ')}`);
  }
}

function declaredNames(t, declaration) {
  if (t.isVariableDeclaration(declaration)) {
    return declaration.declarations.flatMap((d) => Object.keys(t.getBindingIdentifiers(d.id)));
  }
  return declaration.id ? [declaration.id.name] : [];
}

const exportedName = (t, specifier) =>
  t.isIdentifier(specifier.exported) ? specifier.exported.name : specifier.exported.value;

/** A top-level `const`, `let` or `var` whose names nothing refers to, made without effects. */
function unusedPureDeclaration(t, program, statement) {
  if (!statement.isVariableDeclaration()) return false;
  return statement.node.declarations.every(
    (d) =>
      (d.init == null || program.scope.isPure(d.init)) &&
      Object.keys(t.getBindingIdentifiers(d.id)).every((name) => {
        const binding = program.scope.getBinding(name);
        return binding && !binding.referenced && binding.constantViolations.length === 0;
      }),
  );
}

/**
 * Removes the module's top-level function declarations, declarations made without effects
 * and imported names that nothing refers to, and an import left without names, until none
 * is left; an import written without names (for its effect) stays.
 */
function dropUnused(t, program) {
  for (let removed = true; removed;) {
    removed = false;
    program.scope.crawl();
    for (const statement of program.get('body')) {
      if (unusedPureDeclaration(t, program, statement)) {
        statement.remove();
        removed = true;
      } else if (statement.isFunctionDeclaration() && statement.node.id) {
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
        const membersOf = keptModuleOf(state.filename, DROPPED_MEMBERS);
        if (membersOf) dropMembers(t, program, membersOf);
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
        // A re-export of a whole package passes on the kept names the module does not
        // export itself, by name, so that package's own list decides what it keeps.
        const stars = program
          .get('body')
          .filter((s) => s.isExportAllDeclaration() && !s.node.source.value.startsWith('.'));
        if (stars.length > 1) {
          throw stars[1].buildCodeFrameError(`${module}: re-exports more than one package`);
        }
        if (stars.length === 1) {
          const passed = [...kept].filter((name) => !found.has(name));
          for (const name of passed) found.add(name);
          const { source } = stars[0].node;
          if (passed.length === 0) stars[0].remove();
          else {
            stars[0].replaceWith(
              t.exportNamedDeclaration(
                null,
                passed.map((name) => t.exportSpecifier(t.identifier(name), t.identifier(name))),
                source,
              ),
            );
          }
        }
        // Every kept name is the module's own or passed on from another package (a missing
        // one stops the build below), so a re-export of a whole module of its own package
        // passes on none, and goes.
        for (const statement of program.get('body')) {
          if (statement.isExportAllDeclaration()) statement.remove();
        }
        dropUnused(t, program);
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

module.exports = {
  DROPPED_MEMBERS,
  KEPT_EXPORTS,
  keptModuleOf,
  unusedExportsCacheVersion,
  unusedExportsPlugin,
};
