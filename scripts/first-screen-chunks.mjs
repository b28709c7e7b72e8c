// Builds the client and prints, for the chunks the page shell loads before the first screen, their
// modules by rendered size: what the first screen's chunks carry that it may not use.
import { build, mergeConfig } from 'vite';
import client from '../vite.config.ts';

const out = process.argv[2] ?? 'dist';
// `--readable`: unminified, for CPU profiles whose frames name their modules (the build keeps region comments)
const readable = process.argv.includes('--readable');
// `--why <text>`: for each module of those chunks whose id holds the text, one chain of static importers up to a start-up module
const START_UP = /\/src\/shell\/boot\/(main|steps\/[^/]+)\.ts$|\/src\/identity\/(WelcomePage|MobileLoginLayout)\.vue$|\/src\/files\/data\/dataStore\.ts$|\/src\/core\/themePluginWeb\.ts$/;
const whyAt = process.argv.indexOf('--why');
const why = whyAt >= 0 ? process.argv[whyAt + 1] : undefined;
const base = client({ command: 'build', mode: 'production' });
await build(
  mergeConfig(base, {
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, ...(readable ? { minify: false } : {}) },
    plugins: [
      {
        name: 'first-screen-chunk-modules',
        apply: 'build',
        generateBundle(_options, bundle) {
          const wanted = /^assets\/(index|vue|first-screen|rolldown-runtime)-/;
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || !wanted.test(chunk.fileName)) continue;
            const mods = Object.entries(chunk.modules).map(([id, m]) => [id.replace(process.cwd(), '').replace(/.*node_modules\//, 'nm:'), m.renderedLength]);
            mods.sort((a, b) => b[1] - a[1]);
            const total = mods.reduce((s, [, n]) => s + n, 0);
            console.log(`\n== ${chunk.fileName} ${total} bytes, ${mods.length} modules`);
            for (const [id, n] of mods) console.log(String(n).padStart(8), id);
            if (!why) continue;
            // breadth first along static imports from the start-up modules, so each chain is a shortest one
            const roots = [...this.getModuleIds()].filter((m) => START_UP.test(m));
            const parent = new Map(roots.map((m) => [m, null]));
            const queue = [...roots];
            while (queue.length > 0) {
              const current = queue.shift();
              for (const next of this.getModuleInfo(current)?.importedIds ?? []) {
                if (parent.has(next)) continue;
                parent.set(next, current);
                queue.push(next);
              }
            }
            for (const id of Object.keys(chunk.modules).filter((m) => why.split(',').some((w) => m.includes(w)))) {
              const chain = [];
              for (let at = id; at; at = parent.get(at)) chain.push(at.replace(process.cwd(), '').replace(/.*node_modules\//, 'nm:').replace(/\?vue&.*$/, ''));
              console.log('why:', chain.join(' <- '));
            }
          }
        },
      },
    ],
  }),
);
