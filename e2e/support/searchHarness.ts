/** The search palette harness page, for the browser test of the palette on its own. */
import { buildHarnessPage, harnessDist } from './harnessPage.ts';

export const SEARCH_HARNESS_DIST = harnessDist('search-palette');

export default function buildSearchHarness(): Promise<void> {
  return buildHarnessPage('search-palette');
}
