// On the web the app's SVG pictures are written into the bundle as `data:` addresses
// rather than fetched as files when first shown: an error view shown for a lost
// connection then still has its picture. They are small (a few KB in all). The phones
// keep them as asset files. The pre-rendered main screen uses the same addresses, so a
// picture's address is the same before and after the bundle hydrates.
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const root = join(__dirname, '..', '..');
const assetsDir = join(root, 'lib', 'assets');

/** An SVG picture as a `data:` address. */
function svgDataUri(svg) {
  return `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' ').trim())}`;
}

/** The file a `require` of an SVG names, or undefined for one outside the app. */
function svgPath(request, fromFile) {
  if (!request.endsWith('.svg')) return undefined;
  if (request.startsWith('@/')) return join(root, 'lib', request.slice(2));
  if (request.startsWith('.')) return resolve(dirname(fromFile), request);
  return undefined;
}

/** The Babel plugin: `require('….svg')` becomes `{ uri: 'data:…' }` when built for the web. */
function inlineSvgPlugin({ types: t }) {
  return {
    name: 'inline-svg-on-web',
    visitor: {
      CallExpression(path, state) {
        if (state.file.opts.caller?.platform !== 'web') return;
        const [argument] = path.node.arguments;
        if (!t.isIdentifier(path.node.callee, { name: 'require' })) return;
        if (path.node.arguments.length !== 1 || !t.isStringLiteral(argument)) return;
        const file = svgPath(argument.value, state.filename ?? '');
        if (!file) return;
        const uri = svgDataUri(readFileSync(file, 'utf8'));
        path.replaceWith(
          t.objectExpression([t.objectProperty(t.identifier('uri'), t.stringLiteral(uri))]),
        );
      },
    },
  };
}

/**
 * `base` extended with a hash of the app's SVG files: Metro's transform cache is keyed by
 * the file that requires a picture, not by the picture, so a changed picture must change
 * the key.
 */
function svgCacheVersion(base = '') {
  const hash = createHash('sha256');
  for (const name of readdirSync(assetsDir)
    .filter((n) => n.endsWith('.svg'))
    .sort()) {
    hash.update(name).update(readFileSync(join(assetsDir, name)));
  }
  return `${base}${base ? '+' : ''}svg-${hash.digest('hex').slice(0, 16)}`;
}

module.exports = { inlineSvgPlugin, svgCacheVersion, svgDataUri };
