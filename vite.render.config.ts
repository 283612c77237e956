import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

// The home's first screen as markup, made by the server from the client's own
// code (src/firstScreen/render.ts): a module with everything in it, in the
// built client's folder (the client's build runs this one after it), which the
// server loads and which is never served.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) },
    ],
  },
  plugins: [vue({ template: { transformAssetUrls: false } })],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  base: './',
  publicDir: false,
  // the served copy of a client folder is all the server has: nothing may be left to node_modules
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: fileURLToPath(new URL('./src/firstScreen/render.ts', import.meta.url)),
    outDir: 'dist/.render',
    emptyOutDir: true,
    minify: true,
    rolldownOptions: { output: { entryFileNames: 'home.mjs', format: 'es' } },
  },
});
