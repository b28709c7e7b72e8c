// The six desktop catalogues beside en-US, by their export names, for the tests that read them.
import { desktopMessagesZhCN } from 'src/i18n/zh-CN/desktop';
import { desktopMessagesDeDE } from 'src/i18n/de-DE/desktop';
import { desktopMessagesEsES } from 'src/i18n/es-ES/desktop';
import { desktopMessagesItIT } from 'src/i18n/it-IT/desktop';
import { desktopMessagesFrFR } from 'src/i18n/fr-FR/desktop';
import { desktopMessagesJaJP } from 'src/i18n/ja-JP/desktop';
import type { LocaleMessages } from 'src/i18n/types';

/**
 * The test-support module re-exports the imported catalogues under their own names, so a test can
 * take one of them from here instead of from its locale folder.
 */
export { desktopMessagesZhCN, desktopMessagesDeDE, desktopMessagesEsES, desktopMessagesItIT, desktopMessagesFrFR, desktopMessagesJaJP };

/**
 * Pairs each locale code with its catalogue so a test can loop over them and name the locale in a
 * failure.
 */
export const OTHER_DESKTOP_CATALOGUES: [locale: string, desktop: LocaleMessages][] = [
  ['zh-CN', desktopMessagesZhCN],
  ['de-DE', desktopMessagesDeDE],
  ['es-ES', desktopMessagesEsES],
  ['it-IT', desktopMessagesItIT],
  ['fr-FR', desktopMessagesFrFR],
  ['ja-JP', desktopMessagesJaJP],
];
