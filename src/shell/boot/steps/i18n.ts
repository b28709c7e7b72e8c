/*
 * Startup step that installs the translator as a plugin on the app.
 */
import type { StartupStepContext } from '../startup';
import { i18n } from 'src/i18n/translator';

export default async function i18nStep({ app }: StartupStepContext): Promise<void> {
  app.use(i18n);
}
