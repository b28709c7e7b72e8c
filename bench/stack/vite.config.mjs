// The client's own build settings, less the first screen's preload hints (they name the client's modules).
import { mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import client from '../../vite.config.ts';
import { PRELOAD_STARTUP_STEPS } from '../../scripts/preloadStartupSteps.ts';

const base = client({ command: 'build', mode: 'production' });
base.plugins = base.plugins.filter((plugin) => plugin?.name !== PRELOAD_STARTUP_STEPS);

export default mergeConfig(base, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true },
});
