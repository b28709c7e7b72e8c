/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';
import { preloadStartupSteps } from './scripts/preloadStartupSteps.ts';
import { withoutBuiltInDialog } from './scripts/withoutBuiltInDialog.ts';
import { CATALOGUE_MODULES, precompileMessages } from './scripts/precompileMessages.ts';
import { isFirstScreenStyle } from './scripts/firstScreenStyles.ts';
import { compileHints } from './scripts/compileHints.ts';
import { picturesPresent } from './scripts/picturePaths.ts';

// What the first screen of a fresh profile needs beyond the entry's own imports: the start-up
// steps, the web theme plugin the platform step asks for, the first route's layout and page,
// and the files store the first navigation sets up.
const FIRST_SCREEN = [
  /\/src\/shell\/boot\/steps\/[^/]+\.ts$/,
  /\/src\/core\/themePluginWeb\.ts$/,
  /\/src\/identity\/MobileLoginLayout\.vue$/,
  /\/src\/identity\/WelcomePage\.vue$/,
  /\/src\/files\/data\/dataStore\.ts$/,
];
const ENTRY = /\/src\/shell\/boot\/main\.ts$/;
const VUE_RUNTIME = /\/node_modules\/@vue\/(runtime-core|runtime-dom|reactivity|shared)\//;

// The en-US catalogue modules, the first screen's, in a chunk of their own; every other locale's
// catalogue is a chunk of its own too, loaded when the locale is chosen.
const FIRST_CATALOGUE = /\/src\/i18n\/(en-US\/|en-US\.ts$)/;
const LOCALE_CATALOGUE = /\/src\/i18n\/([a-z]{2}-[A-Z]{2})(?:\/|\.ts$)/;

/** "messages-<locale>" for a module of a locale's catalogue other than en-US's. */
function localeCatalogueChunk(id: string): string | null {
  const locale = LOCALE_CATALOGUE.exec(id)?.[1];
  return locale && locale !== 'en-US' ? `messages-${locale}` : null;
}

export default defineConfig(({ command }) => ({
  base: '/',
  plugins: [
    withoutBuiltInDialog(fileURLToPath(new URL('./src/kit/noBuiltInDialog.ts', import.meta.url))),
    vue({ template: { transformAssetUrls } }),
    quasar(),
    preloadStartupSteps(FIRST_SCREEN),
    precompileMessages(CATALOGUE_MODULES),
    compileHints(),
    picturesPresent(fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('./public', import.meta.url))),
  ],
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // SQLite's wasm build finds its .wasm beside its own module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The collector database's worker is a module worker with chunks of its own.
  worker: { format: 'es' },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
    // Every component is written with setup (ours, the toolkit's, the router's), so Vue's options API stays out of the build.
    __VUE_OPTIONS_API__: false,
    // vue-i18n: composition API only. The build turns the catalogues' texts into message
    // functions, so it ships no message compiler; tests and the dev server compile texts at
    // run time to an AST that is interpreted. Either way nothing is evaluated from text, so a
    // strict CSP holds.
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_JIT_COMPILATION__: true,
    __INTLIFY_DROP_MESSAGE_COMPILER__: command === 'build',
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The first screen's catalogue goes in a chunk of its own so it can be weighed apart from the code.
            { name: 'messages', test: FIRST_CATALOGUE, priority: 4 },
            // Each other locale's catalogue, whole, in the chunk its locale loads ("messages-de-DE").
            { name: (id) => localeCatalogueChunk(id), debugName: 'messages-<locale>', priority: 4 },
            // Vue's runtime is parsed on a thread of its own, beside the entry, and carries every
            // style the first screen draws with, so the page still makes one stylesheet request.
            {
              name: (id, ctx) => (VUE_RUNTIME.test(id) || isFirstScreenStyle(id, (m) => ctx.getModuleInfo(m), [ENTRY, ...FIRST_SCREEN]) ? 'vue' : null),
              priority: 5,
            },
            // What the entry runs before anything else, and what the first screen asks for next,
            // in two chunks rather than dozens of small ones arriving one after another.
            { name: 'start', tags: ['$initial'], priority: 3 },
            { name: 'first-screen', test: (id) => FIRST_SCREEN.some((pattern) => pattern.test(id)), priority: 2 },
            // The rest of the vault engine in one chunk, loaded after the first screen: split by every
            // lazy screen that uses a part of it, it would cost more in chunk overhead than it saves.
            { name: 'vault-engine', test: /\/src\/vault\/engine\//, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    // jsdom unless a file's first line says `// @vitest-environment node`: a new component test gets
    // its DOM without asking, and a test that needs none skips the second or so jsdom takes to set up.
    environment: 'jsdom',
    // Every file in a fresh process, as the tests assume: module-level stores, registries and fake
    // databases start empty (in worker threads the date tests could not set their time zone either).
    pool: 'forks',
    isolate: true,
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/double/**/*.test.ts'],
    setupFiles: ['src/test-support/setup.ts'],
    restoreMocks: true,
    // Suites against the in-process double generate keys and run SRP; a loaded CI machine needs more than 5 s for some.
    testTimeout: 15_000,
    server: { deps: { inline: ['quasar'] } },
  },
}));
