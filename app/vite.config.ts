import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Writes .br and .gz beside every text asset so the server can send them without compressing per request.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'morvi-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name);
          if (statSync(file).isDirectory()) walk(file);
          else if (/\.(js|css|html|svg|json|txt)$/.test(name)) {
            const raw = readFileSync(file);
            if (raw.length < 512) continue;
            writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }));
            writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          }
        }
      };
      walk(outDir);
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

export default defineConfig({
  plugins: [vue(), serverRootInHtml(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The start-up chunk runs nearly all of its code at once: V8 compiles it while it downloads,
        // instead of function by function on the main thread (other engines ignore the comment).
        postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
