import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Page groups: pages/untilCommon and pages/house load on first use as chunks of their own.
function pageGroup(id: string): string | undefined {
  if (id.includes('/src/pages/untilCommon/')) return 'untilCommon';
  if (id.includes('/src/pages/house/')) return 'house';
  return undefined;
}

export default defineConfig({
  plugins: [vue()],
  base: './',
  publicDir: 'static-public',
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        manualChunks: (id) => pageGroup(id),
      },
    },
  },
  server: { proxy: { '/price': 'http://localhost:8080', '/oss': 'http://localhost:8080' } },
});
