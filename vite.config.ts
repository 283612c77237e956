import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';

// Vant's stock icon style embeds a 45 KB font and points at another site; the
// few icons the app shows come from our own small stylesheet instead.
const ownIcons = fileURLToPath(new URL('./src/platform/browser/vant-icons.css', import.meta.url));
const vantIcons: Plugin = {
  name: 'velmora-vant-icons',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer?.includes('/vant/') && /\/icon\/index\.css$/.test(source)) return ownIcons;
    return null;
  },
};
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Brotli and gzip copies of every text asset, served as they are by the server.
const precompress: Plugin = {
  name: 'velmora-precompress',
  apply: 'build',
  writeBundle(options) {
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const p = join(dir, name);
        return statSync(p).isDirectory() ? walk(p) : [p];
      });
    for (const file of walk(options.dir ?? 'dist')) {
      if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
      const data = readFileSync(file);
      if (data.length < 1024) continue;
      writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    }
  },
};

// The boot script that sends the home's first requests is an entry of its own,
// run by the page as soon as it has come (async), not after the entry script
// and everything it imports have; the entry script imports it, so it runs once.
const PREFETCH = 'prefetch';
const prefetchFirst: Plugin = {
  name: 'velmora-prefetch-first',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === PREFETCH);
      if (!chunk) return [];
      return [
        { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' },
      ];
    },
  },
};

// Nearly every function of the entry script runs before the first paint: the
// hint lets the browser compile them while the file downloads instead of one
// by one on the main thread as they are first called (browsers that do not
// know it read a comment).
const compileEagerly: Plugin = {
  name: 'velmora-compile-eagerly',
  apply: 'build',
  generateBundle: {
    // after Vite has put its own lines at the top
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

// The service worker keeps every file of the build on the phone from the first
// visit, so the shop starts offline with all its screens: this table, written
// beside it on every build, names them. It changes with the build, and the
// worker with it (a changed imported script is an update).
const PUBLIC_DIR = 'src/static-public';
const SHELL_FILES = 'sw-files.js';
// the install icons are the browser's business
const NOT_KEPT = /^(sw\.js|static\/icons\/)/;
const shellFiles: Plugin = {
  name: 'velmora-shell-files',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const walk = (dir: string, rel = ''): string[] =>
        readdirSync(dir).flatMap((name) => {
          const p = join(dir, name);
          return statSync(p).isDirectory() ? walk(p, `${rel}${name}/`) : [`${rel}${name}`];
        });
      const built = Object.keys(bundle).filter((f) => !f.startsWith('.vite/') && f !== 'index.html');
      const files = ['./', ...built, ...walk(PUBLIC_DIR)].filter((f) => !NOT_KEPT.test(f)).sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: SHELL_FILES,
        source: `// written by the build: what the service worker keeps\nself.SHELL_VERSION = ${JSON.stringify(version)};\nself.SHELL_FILES = ${JSON.stringify(files)};\n`,
      });
    },
  },
};

// The server draws the home into the page with a renderer made from the
// client's own code (vite.render.config.ts), built with the client into its
// folder, so that every build of the client has the renderer that matches it.
const firstScreenRenderer: Plugin = {
  name: 'velmora-first-screen-renderer',
  apply: 'build',
  async closeBundle() {
    const { build } = await import('vite');
    const outDir = this.environment?.config.build.outDir ?? 'dist';
    await build({
      configFile: fileURLToPath(new URL('./vite.render.config.ts', import.meta.url)),
      logLevel: 'warn',
      build: { outDir: join(outDir, '.render') },
    });
  },
};

// The API server serves the built client on the same origin; in `npm run dev`
// requests under /app, /files and /dev are proxied to it, at API_PROXY
// (`npm run server` listens on http://localhost:8080 by default).
function devApi(value = process.env.API_PROXY): string {
  if (value === undefined || value.trim() === '') return 'http://localhost:8080';
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol))
    throw new Error(`API_PROXY must be an http(s) address such as http://localhost:8080, not "${value}"`);
  return url.origin;
}
const api = devApi();

export default defineConfig({
  // `@/` is the client's source root, so imports never climb with ../../;
  // `@contract/` is what the client and the server both compile against
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) },
    ],
  },
  // pictures under static/ are served as they are, not bundled
  plugins: [
    vantIcons,
    vue({ template: { transformAssetUrls: false } }),
    prefetchFirst,
    compileEagerly,
    shellFiles,
    precompress,
    firstScreenRenderer,
  ],
  // the version the settings screen shows
  // every component is written with setup(): Vue's options API and its devtools hooks stay out of the entry script
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  base: './',
  publicDir: PUBLIC_DIR,
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        [PREFETCH]: fileURLToPath(new URL('./src/prefetch.ts', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/app': api, '/files': api, '/dev': api },
  },
});
