import { mainTexts } from './en-US/main';
import { openTexts } from './en-US/open';
import { signInTexts } from './en-US/signIn';
import { wizardTexts } from './en-US/wizard';
import { profileTexts } from './en-US/profile';
import { desktopMessagesEnUS } from './en-US/desktop';
import { vaultEngineTexts } from './en-US/vaultEngine';
import { shareTexts } from './en-US/share';
import type { LocaleMessages } from './types';

/**
 * The en-US catalogue. Sections are spread into the top level in this order and
 * a later top-level name replaces an earlier one whole (no key-by-key merge):
 * the desktop texts' `upgrade` section wins over the flat "Update", and the
 * vault engine's `locale` section comes after everything it could meet.
 */
const enUS = {
  ...mainTexts,
  ...openTexts,
  ...signInTexts,
  ...wizardTexts,
  ...profileTexts,
  ...desktopMessagesEnUS,
  ...vaultEngineTexts,
  ...shareTexts,
} satisfies LocaleMessages;

export type EnUSMessages = typeof enUS;

export { desktopMessagesEnUS };
export default enUS;
