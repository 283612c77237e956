import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The operations console: a build of its own, so nothing of it enters the
// member client's bundle. The server serves dist-console on the console's port.
export default defineConfig({
  root: fileURLToPath(new URL('./console/', import.meta.url)),
  base: '/',
  // what the console and the server both compile against
  resolve: { alias: [{ find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) }] },
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist-console/', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // the component library and the chart library change less often than the pages
        advancedChunks: {
          groups: [
            { name: 'element-plus', test: /node_modules[\\/](element-plus|@element-plus)/ },
            { name: 'charts', test: /node_modules[\\/](echarts|zrender|vue-echarts)/ },
          ],
        },
      },
    },
  },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8081' },
  },
});
