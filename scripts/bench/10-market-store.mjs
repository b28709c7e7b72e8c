// The market store taking in the states and catalogues of 3,000 apps in two sources (fetchData
// and readCatalogues, Node, medians), beside a plain loop that deep-copies and freezes the same
// summaries into two maps, one per source.
import { createServer } from 'vite';

const APPS = 3000;
const GOAL = 2;

export async function run() {
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', optimizeDeps: { noDiscovery: true } });
  try {
    const { benchMarketStore } = await vite.ssrLoadModule('/scripts/market-bench/storeFill.ts');
    const f = benchMarketStore({ apps: APPS });
    return [
      {
        figure: `market store: fetchData + readCatalogues of ${f.apps} apps in two sources (Node)`,
        value: f.storeMs,
        unit: 'ms',
        floor: f.floorMs,
        goal: `<= ${GOAL}x ${f.storeMs / f.floorMs <= GOAL ? 'met' : 'MISSED'}`,
      },
    ];
  } finally {
    await vite.close();
  }
}
