/** The desktop settings harness page, for the browser tests of the settings page inside a desktop shell. */
import { buildHarnessPage, harnessDist } from './harnessPage.ts';

// The local agent section is a build-time choice; the harness pages are built in this process.
process.env.VITE_LOCAL_AGENT = '1';

export const SETTINGS_HARNESS_DIST = harnessDist('desktop-settings');

export default function buildSettingsHarness(): Promise<void> {
  return buildHarnessPage('desktop-settings');
}
