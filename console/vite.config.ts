import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The operators' console: served by the back end at /console/, each screen a lazy chunk of its own.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  server: {
    port: 5174,
    proxy: { '/price': 'http://localhost:8080', '/oss': 'http://localhost:8080' },
  },
});
