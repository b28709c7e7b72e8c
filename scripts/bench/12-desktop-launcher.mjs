// The web desktop's launchpad: laying out 500 apps and 200 bookmarks in a stored order of all
// 700, and projecting a 700-item launch layout (Node, medians), beside the same records sorted by
// a precomputed index map and cut into pages in one pass.
import { createServer } from 'vite';

const GOAL = 1.3;

export async function run() {
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', optimizeDeps: { noDiscovery: true } });
  try {
    const { benchLauncher } = await vite.ssrLoadModule('/scripts/launcher-bench/launchpad.ts');
    const f = benchLauncher();
    const row = (figure, value) => ({ figure, value, unit: 'ms', floor: f.floorMs, goal: `<= ${GOAL}x ${value / f.floorMs <= GOAL ? 'met' : 'MISSED'}` });
    return [
      row(`launchpad: relocate_application_place of ${f.records} records in a stored order (Node)`, f.relocateMs),
      row(`launchpad: _projectLaunchToDesktop of a ${f.records}-item layout (Node)`, f.projectMs),
    ];
  } finally {
    await vite.close();
  }
}
