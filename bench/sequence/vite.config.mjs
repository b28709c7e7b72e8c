// The client's own build settings, its first-screen preload hints naming this page's start-up steps.
import { mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import client from '../../vite.config.ts';
import { PRELOAD_STARTUP_STEPS, preloadStartupSteps } from '../../scripts/preloadStartupSteps.ts';

const base = client({ command: 'build', mode: 'production' });
base.plugins = [...base.plugins.filter((plugin) => plugin?.name !== PRELOAD_STARTUP_STEPS), preloadStartupSteps([/\/bench\/sequence\/steps\.js$/])];

export default mergeConfig(base, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true },
});
