// The market store taking in the states and catalogues of 3,000 apps in two sources (fetchData
// and readCatalogues, Node, medians), beside a plain loop that deep-copies and freezes the same
// summaries into two maps, one per source.
import { withClientModules } from '../benchClientModules.mjs';

const APPS = 3000;
const GOAL = 2;

export function run() {
  return withClientModules(async (load) => {
    const { benchMarketStore } = await load('/scripts/market-bench/storeFill.ts');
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
  });
}
