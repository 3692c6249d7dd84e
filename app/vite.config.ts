import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import type { Plugin as PostcssPlugin } from 'postcss';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Writes .br and .gz beside every text asset so the server can send them without compressing per request.
// It runs after every other plugin's closing step (the service worker is written there), and a copy is made
// anew whenever its file is newer: a publish into a folder holding older builds rewrites sw.js and index.html.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'morvi-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const fresh = (copy: string, mtime: number) => {
          try {
            return statSync(copy).mtimeMs >= mtime;
          } catch {
            return false;
          }
        };
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const file = join(dir, name);
            const st = statSync(file);
            if (st.isDirectory()) walk(file);
            else if (/\.(js|css|html|svg|json|txt)$/.test(name)) {
              if (st.size < 512) continue;
              if (fresh(file + '.gz', st.mtimeMs) && fresh(file + '.br', st.mtimeMs)) continue;
              const raw = readFileSync(file);
              writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }));
              writeFileSync(
                file + '.br',
                brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
              );
            }
          }
        };
        walk(outDir);
      },
    },
  };
}

// The files of the build being made. The output folder may hold older builds (kept for pages still
// running them); the new worker precaches only this build's hashed assets.
const builtFiles = new Set<string>();
function recordBuiltFiles(): Plugin {
  return {
    name: 'morvi-built-files',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of Object.keys(bundle)) builtFiles.add(name);
      },
    },
  };
}
const currentBuildOnly = <E extends { url: string }>(entries: E[]) => ({
  manifest: entries.filter((e) => !e.url.startsWith('assets/') || builtFiles.has(e.url)),
  warnings: [],
});

// The version name written into the build: VITE_APP_VERSION when a version is published
// (`npm run shop -- publish-version`), else the app package's own. The running app reports it,
// and version.json beside index.html tells the installer and the operator command which build this is.
const appVersion =
  process.env.VITE_APP_VERSION ||
  (JSON.parse(readFileSync(fileURLToPath(new URL('./package.json', import.meta.url)), 'utf8')) as { version: string })
    .version;

function versionFile(): Plugin {
  return {
    name: 'morvi-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ name: 'Morvi', version: appVersion }) + '\n',
      });
    },
  };
}

// The start-up script in index.html asks the same server root as the bundle does.
function serverRootInHtml(): Plugin {
  let root = '';
  return {
    name: 'morvi-server-root',
    configResolved(c) {
      root = c.env.VITE_SERVER_ROOT ?? '';
    },
    // written into a JS string literal: anything beyond plain URL characters goes as \u escapes
    transformIndexHtml: (html) =>
      html.replace(
        '%MORVI_SERVER_ROOT%',
        root.replace(/[^\w:/.%@?&=+~#-]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
      ),
  };
}

// The start-up chunk runs nearly all of its code at once. Marked on its first line, it is compiled by
// V8 while it downloads instead of function by function on the main thread (others ignore the mark).
function compileHints(): Plugin {
  return {
    name: 'morvi-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
          const map = bundle[chunk.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source);
            json.mappings = ';' + json.mappings; // the code moved down one line
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

// The UI kit's icon font names a third-party copy as its fallback after the inline one: a request
// off the shop (blocked by its Content-Security-Policy, telling the CDN who opens the app) is dropped.
function ownFontsOnly(): PostcssPlugin {
  return {
    postcssPlugin: 'morvi-own-fonts-only',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?=\s*(?:url|local)\()/);
          const own = sources.filter((s) => !/url\(\s*['"]?(?:https?:)?\/\//.test(s));
          if (own.length && own.length < sources.length) decl.value = own.join(',');
        });
      },
    },
  };
}

const description = 'Morvi 网上商城：首页推荐、分类、搜索、商品详情、购物车、下单支付与订单跟踪。';

export default defineConfig({
  plugins: [
    vue(),
    serverRootInHtml(),
    compileHints(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // registered by the app after the first screen (src/host/browser/serviceWorker.ts)
      injectRegister: false,
      manifest: {
        name: 'Morvi 商城',
        short_name: 'Morvi',
        description,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: [
          { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // the bench's blank page and the install icons are not part of the shell
        globIgnores: ['blank.html', 'static/icon-*.png', 'static/apple-touch-icon.png'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [currentBuildOnly],
      },
    }),
    versionFile(),
    recordBuiltFiles(),
    precompress(),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  css: {
    postcss: {
      // sizes in rem, so the browser's text size scales the app; hairlines (1px) stay as they are
      plugins: [ownFontsOnly(), pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2 })],
    },
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the manifest lets the server name a deep-linked screen's chunks for preloading (server/src/http/clientPage.ts)
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020', manifest: true },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
