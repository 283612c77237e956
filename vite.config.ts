import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The API server serves the built client on the same origin; in `npm run dev`
// requests under /app and /files are proxied to it.
export default defineConfig({
  plugins: [vue()],
  base: './',
  publicDir: 'src/static-public',
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 400 },
  server: {
    port: 5173,
    proxy: { '/app': 'http://localhost:8080', '/files': 'http://localhost:8080', '/dev': 'http://localhost:8080' },
  },
});
