import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The API server serves the built client on the same origin; in `npm run dev`
// requests under /app and /files are proxied to it.
export default defineConfig({
  plugins: [vue()],
  // the version the settings screen shows
  define: { __APP_VERSION__: JSON.stringify(version) },
  base: './',
  publicDir: 'src/static-public',
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 400 },
  server: {
    port: 5173,
    proxy: { '/app': 'http://localhost:8080', '/files': 'http://localhost:8080', '/dev': 'http://localhost:8080' },
  },
});
