// After `expo export -p web`: writes the main screen, rendered ahead of time in both colour
// schemes, into the exported index.html, so the page paints before its JavaScript has
// loaded; the bundle then hydrates it (lib/app/app_start.web.tsx). Run as a script, it then
// writes the build's compressed copies (tools/bundler/precompress.ts).
//   npx tsx tools/bundler/prerender/prerender.ts OUT_DIR
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { svgDataUri } from '../inline_svg';
import { precompressWebBuild } from '../precompress';

const root = join(__dirname, '..', '..', '..');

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
        // Pictures are written into the page itself, as the web bundle carries them
        // (tools/bundler/inline_svg.js): drawn with the first paint, the same address after
        // hydration.
        const uri = path.endsWith('.svg') ? svgDataUri(readFileSync(path, 'utf8')) : asset.uri;
        return { contents: `module.exports = ${JSON.stringify({ ...asset, uri })};`, loader: 'js' };
      });
    },
  };
}

interface Renderer {
  renderMainScreen(scheme: 'light' | 'dark'): string;
  styleSheetText(): string;
  pageColors(): { light: PageColors; dark: PageColors };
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

interface PageColors {
  background: string;
  surface: string;
  text: string;
  primary: string;
  onPrimary: string;
}

/**
 * The page's own styles, before any of the bundle's: its background in each colour scheme
 * (a page opened at another address stays empty until the bundle has run, and must not
 * flash white in dark mode); without JavaScript, the tree for the system's colour scheme
 * and the no-script line as a bar over the page rather than a line pushing it down; the
 * held tap's pressed look and the loading line (see headScript).
 */
function pageCss(light: PageColors, dark: PageColors): string {
  const schemed = (c: PageColors) =>
    [
      `html,body{background-color:${c.background};color:${c.text}}`,
      `noscript,#app-loading{background-color:${c.surface};color:${c.text}}`,
      `#app-loading button{background-color:${c.primary};color:${c.onPrimary}}`,
    ].join('');
  const font =
    'font:14px/20px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
  return [
    ':root{color-scheme:light dark}',
    schemed(light),
    '#prerender-dark{display:none}',
    `noscript,#app-loading{position:fixed;z-index:10;left:16px;right:16px;margin:0 auto;max-width:568px;box-sizing:border-box;padding:14px 16px;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.25);${font}}`,
    'noscript{top:16px}',
    '#app-loading{bottom:16px;display:flex;align-items:center;gap:12px}',
    '#app-loading span{flex:1}',
    `#app-loading button{border:0;border-radius:8px;padding:0 16px;height:36px;cursor:pointer;${font};font-weight:500}`,
    '[data-held]{opacity:.7}',
    '@media (prefers-color-scheme: dark){',
    schemed(dark),
    '#root[data-prerendered]{display:none}',
    '#prerender-dark{display:flex;height:100%;flex:1}',
    '}',
  ].join('');
}

/** The loading line's texts. */
export const LOADING_TEXT = 'Đang tải ứng dụng…';
export const LOAD_FAILED_TEXT = 'Không tải được ứng dụng. Vui lòng kiểm tra kết nối mạng.';
export const RELOAD_LABEL = 'Tải lại';

/** How long the bundle may take before the page says it is still loading. */
export const LOADING_LINE_MS = 3000;

// Runs in <head>, before the page's first paint: at the main screen's address it holds
// every tap made before the bundle has run, for the app to replay
// (lib/app/app_start.web.tsx); the held button looks pressed at once, and the last tap
// wins. At every address, a bundle that has not run after a few seconds gets a line that
// says the app is still loading, and one that failed to load or to run (cut short, or
// throwing as it starts) a line that says so, with a reload button; the app takes the
// line away once it runs.
const headScript = `(function () {
  var atMain = location.pathname === '/';
  var line = null;
  function showLine(text, reload) {
    if (!line) {
      line = document.createElement('div');
      line.id = 'app-loading';
      line.setAttribute('role', 'status');
      document.body.appendChild(line);
    }
    line.replaceChildren();
    var label = document.createElement('span');
    label.textContent = text;
    line.appendChild(label);
    if (reload) {
      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = ${JSON.stringify(RELOAD_LABEL)};
      button.onclick = function () { location.reload(); };
      line.appendChild(button);
    }
  }
  var failed = false;
  var slow = setTimeout(function () {
    if (!failed) showLine(${JSON.stringify(LOADING_TEXT)}, false);
  }, ${LOADING_LINE_MS});
  function ours(url) {
    return typeof url === 'string' && url.indexOf('/_expo/static/js/') >= 0;
  }
  function fail() {
    if (failed) return;
    failed = true;
    clearTimeout(slow);
    release(false);
    showLine(${JSON.stringify(LOAD_FAILED_TEXT)}, true);
  }
  // A script that did not load fires its own error event; one that loaded and threw (a
  // syntax error in a cut-short file too) reports to the window with its address.
  function onError(event) {
    var script = event.target;
    if (script instanceof HTMLScriptElement ? ours(script.src) : ours(event.filename)) fail();
  }
  window.addEventListener('error', onError, true);
  window.__appStarted = function () {
    window.__appStarted = undefined;
    clearTimeout(slow);
    window.removeEventListener('error', onError, true);
    if (line) line.remove();
  };

  var held = null;
  function release(replay) {
    document.removeEventListener('click', hold, true);
    var target = held;
    held = null;
    if (!target) return;
    target.removeAttribute('data-held');
    if (replay && target.isConnected) target.click();
  }
  if (!atMain) return;
  window.__EXPO_ROUTER_HYDRATE__ = true;
  function hold(event) {
    var target = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
    if (target) {
      if (held) held.removeAttribute('data-held');
      held = target;
      held.setAttribute('data-held', '');
    }
    event.preventDefault();
    event.stopPropagation();
  }
  document.addEventListener('click', hold, true);
  window.__releasePrerenderTaps = function () {
    window.__releasePrerenderTaps = undefined;
    release(true);
  };
})();`;

// Runs right after the pre-rendered trees: at the main screen's address it keeps the tree
// for the colour scheme in force (and notes which, for the bundle's hydration) and asks
// for hydration; at any other address the page is rendered by the bundle alone, so the
// main screen never flashes.
const treeScript = `(function () {
  var root = document.getElementById('root');
  var dark = document.getElementById('prerender-dark');
  var atMain = location.pathname === '/';
  var isDark = matchMedia('(prefers-color-scheme: dark)').matches;
  if (atMain && isDark) {
    root.replaceChildren.apply(root, Array.prototype.slice.call(dark.childNodes));
  }
  dark.remove();
  root.removeAttribute('data-prerendered');
  if (atMain) window.__prerenderedScheme = isDark ? 'dark' : 'light';
  else root.replaceChildren();
})();`;

// Expo's export puts the modules that two chunks loaded later share (the page stack's and
// the pages', both of which draw with the animation library, for one) into one more chunk,
// and loads that at start, though the main screen runs none of it. The page names it
// instead, for the page stack to load before its own chunk (lib/app/app_start.web.tsx), and the
// browser fetches it when idle.
const SHARED_CHUNK = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** index.html with the shared chunk named rather than loaded. */
export function sharedChunkLater(html: string): string {
  return html.replace(
    SHARED_CHUNK,
    (_tag, src: string) => `<link rel="prefetch" href="${src}" data-shared-chunk>`,
  );
}

/** Writes the pre-rendered main screen into `outDir/index.html`. */
export async function prerenderWebApp(outDir: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'prerender-'));
  try {
    const renderer = await loadRenderer(outDir, work);
    const light = renderer.renderMainScreen('light');
    const dark = renderer.renderMainScreen('dark');
    const css = renderer.styleSheetText();
    const { light: lightPage, dark: darkPage } = renderer.pageColors();
    const indexPath = join(outDir, 'index.html');
    let html = readFileSync(indexPath, 'utf8');
    if (html.includes('data-prerendered')) throw new Error(`${indexPath} is pre-rendered already`);
    const rootTag = '<div id="root"></div>';
    if (!html.includes(rootTag)) throw new Error(`${indexPath} has no empty ${rootTag}`);
    html = sharedChunkLater(html)
      .replace(
        '</head>',
        () =>
          `<style id="react-native-stylesheet">${css}</style>` +
          `<style>${pageCss(lightPage, darkPage)}</style>` +
          `<script>${headScript}</script></head>`,
      )
      .replace(
        rootTag,
        () =>
          `<div id="root" data-prerendered>${light}</div>` +
          `<div id="prerender-dark">${dark}</div>` +
          `<script>${treeScript}</script>`,
      );
    writeFileSync(indexPath, html);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: tsx tools/bundler/prerender/prerender.ts OUT_DIR');
  // The last step of every web build: the compressed copies, of the finished page too.
  prerenderWebApp(outDir)
    .then(() => precompressWebBuild(outDir))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
