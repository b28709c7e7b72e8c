/** The compute binding harness page: a node card with its device list, quota inputs and the summary. */
import { buildHarnessPage, harnessDist } from './harnessPage.ts';

export const COMPUTE_HARNESS_DIST = harnessDist('compute-binding');

export default function buildComputeHarness(): Promise<void> {
  return buildHarnessPage('compute-binding');
}
