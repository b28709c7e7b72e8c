/** What the browser tests load besides the production build, made side by side before the first test. */
import buildDesktopRoutes from './desktopBuild.ts';
import buildHarnesses from './harnesses.ts';

// The settings page's local agent section is a build-time choice; the harness pages are built in this process.
process.env.VITE_LOCAL_AGENT = '1';

export default async function globalSetup(): Promise<void> {
  await Promise.all([buildDesktopRoutes(), buildHarnesses()]);
}
