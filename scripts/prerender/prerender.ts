// After `expo export -p web`: writes the main screen, rendered ahead of time in both colour
// schemes, into the exported index.html, so the page paints before its JavaScript has
// loaded; the bundle then hydrates it (lib/app_start.web.tsx).
//   npx tsx scripts/prerender/prerender.ts OUT_DIR
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { build, type Plugin } from 'esbuild';

const root = join(__dirname, '..', '..');

interface ExportedAsset {
  uri: string;
  width: number;
  height: number;
}

/**
 * The asset modules of the exported bundles by source path (`lib/assets/i_qr.svg`): on the
 * web each is `{ uri, width, height }`, and the pre-rendered page must name exactly the
 * files the bundle names.
 */
function exportedAssets(outDir: string): Map<string, ExportedAsset> {
  const assets = new Map<string, ExportedAsset>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const js = readFileSync(path, 'utf8');
        const pattern =
          /\{uri:"(\/assets\/([^"]+?)\.[0-9a-f]{32}(\.[A-Za-z0-9]+))",width:(\d+),height:(\d+)/g;
        for (const [, uri, stem, ext, width, height] of js.matchAll(pattern)) {
          assets.set(stem! + ext!, { uri: uri!, width: Number(width), height: Number(height) });
        }
      }
    }
  };
  walk(join(outDir, '_expo'));
  return assets;
}

/** An SVG picture as a `data:` address. */
function svgDataUri(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' ').trim())}`;
}

/**
 * Resolves like the web bundle (react-native-web, `.web` twins, assets as the export named
 * them) and leaves out what the main screen never renders: Expo's start-up (nothing is
 * mounted here) and the pages that load on first use.
 */
function webPlugin(assets: Map<string, ExportedAsset>): Plugin {
  return {
    name: 'web-app',
    setup(b) {
      b.onResolve({ filter: /^expo$/ }, () => ({ path: 'expo', namespace: 'left-out' }));
      b.onResolve({ filter: /\/route_screens$/ }, () => ({
        path: 'route_screens',
        namespace: 'left-out',
      }));
      b.onLoad({ filter: /.*/, namespace: 'left-out' }, ({ path }) => ({
        contents: path === 'expo' ? 'export function registerRootComponent() {}' : 'export {};',
        loader: 'js',
      }));
      b.onLoad({ filter: /\.(svg|png|jpg|ttf|wav|wasm)$/ }, ({ path }) => {
        const asset = assets.get(relative(root, path)) ?? { uri: '', width: 0, height: 0 };
        // A picture written into the page itself is drawn with the first paint; one that
        // is fetched may miss it. The bundle names the fetched file, which holds the same
        // picture (SvgImage lets the two differ in hydration).
        const uri = path.endsWith('.svg') ? svgDataUri(readFileSync(path, 'utf8')) : asset.uri;
        return { contents: `module.exports = ${JSON.stringify({ ...asset, uri })};`, loader: 'js' };
      });
    },
  };
}

interface Renderer {
  renderMainScreen(scheme: 'light' | 'dark'): string;
  styleSheetText(): string;
}

async function loadRenderer(outDir: string, work: string): Promise<Renderer> {
  const outfile = join(work, 'main_screen_html.cjs');
  await build({
    entryPoints: [join(__dirname, 'main_screen_html.tsx')],
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    logLevel: 'warning',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
    },
    plugins: [webPlugin(exportedAssets(outDir))],
  });
  return require(outfile) as Renderer;
}

// Shown only without JavaScript: the tree for the system's colour scheme.
const schemeCss = [
  '#prerender-dark{display:none}',
  '@media (prefers-color-scheme: dark){',
  '#root[data-prerendered]{display:none}',
  '#prerender-dark{display:flex;height:100%;flex:1}',
  '}',
].join('');

// Runs while the page is parsed, before its first paint. At the main screen's address it
// keeps the tree for the colour scheme in force and asks for hydration, and it holds the
// taps made before the bundle has run, for the app to replay (lib/app_start.web.tsx). At any
// other address the page is rendered by the bundle alone, so the main screen never flashes.
const startScript = `(function () {
  var root = document.getElementById('root');
  var dark = document.getElementById('prerender-dark');
  var atMain = location.pathname === '/';
  if (atMain && matchMedia('(prefers-color-scheme: dark)').matches) {
    root.replaceChildren.apply(root, Array.prototype.slice.call(dark.childNodes));
  }
  dark.remove();
  root.removeAttribute('data-prerendered');
  if (!atMain) {
    root.replaceChildren();
    return;
  }
  window.__EXPO_ROUTER_HYDRATE__ = true;
  var held = null;
  function hold(event) {
    var target = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
    if (target) held = target;
    event.preventDefault();
    event.stopPropagation();
  }
  document.addEventListener('click', hold, true);
  window.__releasePrerenderTaps = function () {
    document.removeEventListener('click', hold, true);
    var target = held;
    held = null;
    if (target && target.isConnected) target.click();
  };
})();`;

/** Writes the pre-rendered main screen into `outDir/index.html`. */
export async function prerenderWebApp(outDir: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'prerender-'));
  try {
    const renderer = await loadRenderer(outDir, work);
    const light = renderer.renderMainScreen('light');
    const dark = renderer.renderMainScreen('dark');
    const css = renderer.styleSheetText();
    const indexPath = join(outDir, 'index.html');
    let html = readFileSync(indexPath, 'utf8');
    if (html.includes('data-prerendered')) throw new Error(`${indexPath} is pre-rendered already`);
    const rootTag = '<div id="root"></div>';
    if (!html.includes(rootTag)) throw new Error(`${indexPath} has no empty ${rootTag}`);
    html = html
      .replace(
        '</head>',
        () =>
          `<style id="react-native-stylesheet">${css}</style><style>${schemeCss}</style></head>`,
      )
      .replace(
        rootTag,
        () =>
          `<div id="root" data-prerendered>${light}</div>` +
          `<div id="prerender-dark">${dark}</div>` +
          `<script>${startScript}</script>`,
      );
    writeFileSync(indexPath, html);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: tsx scripts/prerender/prerender.ts OUT_DIR');
  prerenderWebApp(outDir).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
