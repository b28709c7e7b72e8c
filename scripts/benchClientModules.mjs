// Client modules that reach the UI toolkit read `window` as they load, and the toolkit's own
// sources want the build's flags. A Node bench section loads them as the unit tests do: inside a
// jsdom page (set up as vitest sets it up) with the toolkit transformed by Vite, never left to Node.
import { createServer } from 'vite';
import { builtinEnvironments } from 'vitest/runtime';

/** Runs `work` with a loader of client modules; the page and the server go when it ends. */
export async function withClientModules(work) {
  const page = await builtinEnvironments.jsdom.setup(globalThis, {});
  const vite = await createServer({
    server: { middlewareMode: true },
    appType: 'custom',
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true },
    ssr: { noExternal: ['quasar'] },
  });
  try {
    return await work((path) => vite.ssrLoadModule(path));
  } finally {
    await vite.close();
    page.teardown(globalThis);
  }
}
