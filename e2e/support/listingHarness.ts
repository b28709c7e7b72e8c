/** The desktop listing harness page, for the browser tests that need the desktop listing on a platform of their choosing. */
import { buildHarnessPage, harnessDist } from './harnessPage.ts';

export const LISTING_HARNESS_DIST = harnessDist('desktop-listing');

export default function buildListingHarness(): Promise<void> {
  return buildHarnessPage('desktop-listing');
}
