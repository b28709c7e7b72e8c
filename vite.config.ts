/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';
import { preloadStartupSteps } from './scripts/preloadStartupSteps.ts';
import { withoutBuiltInDialog } from './scripts/withoutBuiltInDialog.ts';

export default defineConfig({
  base: '/',
  plugins: [
    withoutBuiltInDialog(fileURLToPath(new URL('./src/kit/noBuiltInDialog.ts', import.meta.url))),
    vue({ template: { transformAssetUrls } }),
    quasar(),
    preloadStartupSteps(/\/src\/shell\/boot\/steps\//),
  ],
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
    // vue-i18n: composition API only; messages compile at run time to an AST
    // that is interpreted, never evaluated as code, so a strict CSP holds.
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_JIT_COMPILATION__: true,
    __INTLIFY_DROP_MESSAGE_COMPILER__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    reportCompressedSize: false,
    rollupOptions: {
      output: {
        // The catalogues go in chunks of their own so they can be weighed apart from the code.
        manualChunks(id) {
          if (id.includes('/src/i18n/')) return 'messages';
          // The engine is on the first screen anyway; split by every lazy screen that uses a part
          // of it, it would cost the first screen more in chunk overhead than it saves.
          if (id.includes('/src/vault/engine/')) return 'vault-engine';
          return undefined;
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/double/**/*.test.ts'],
    setupFiles: ['src/test-support/setup.ts'],
    restoreMocks: true,
    // Suites against the in-process double generate keys and run SRP; a loaded CI machine needs more than 5 s for some.
    testTimeout: 15_000,
    server: { deps: { inline: ['quasar'] } },
  },
});
