/** The collect panel harness page: the collect-site store over the double, without the extension. */
import { buildHarnessPage, harnessDist } from './harnessPage.ts';

export const COLLECT_HARNESS_DIST = harnessDist('collect-panel');

export default function buildCollectHarness(): Promise<void> {
  return buildHarnessPage('collect-panel');
}
