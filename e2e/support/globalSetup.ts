/** What the browser tests load besides the production build, made side by side before the first test. */
import buildDesktopRoutes from './desktopBuild.ts';
import buildHarnesses from './harnesses.ts';
import { buildHarnessPage } from './harnessPage.ts';
import buildListingHarness from './listingHarness.ts';
import buildSettingsHarness from './settingsHarness.ts';
import buildComputeHarness from './computeHarness.ts';
import buildSearchHarness from './searchHarness.ts';
import buildCollectHarness from './collectHarness.ts';
import buildReaderHarness from './readerHarness.ts';
import buildMarketOperationsHarness from './marketOperationsHarness.ts';
import buildMarketCardsHarness from './marketCardsHarness.ts';

export default async function globalSetup(): Promise<void> {
  await Promise.all([
    buildDesktopRoutes(),
    buildListingHarness(),
    buildSettingsHarness(),
    buildComputeHarness(),
    buildSearchHarness(),
    buildCollectHarness(),
    buildReaderHarness(),
    buildMarketOperationsHarness(),
    buildMarketCardsHarness(),
    buildHarnesses(),
    buildHarnessPage('reply-budget'),
  ]);
}
