import { localAgentTexts } from './en-US/localAgent';
import { mainTexts } from './en-US/main';
import { filesTexts } from './en-US/files';
import { sectionAdditions } from './en-US/additions';
import { openTexts } from './en-US/open';
import { collectorTexts } from './en-US/collector';
import { settingsTexts } from './en-US/settings';
import { clusterTexts } from './en-US/cluster';
import { signInTexts } from './en-US/signIn';
import { wizardTexts } from './en-US/wizard';
import { profileTexts } from './en-US/profile';
import { desktopMessagesEnUS } from './en-US/desktop';
import { bexTexts } from './en-US/bex';
import { vaultEngineTexts } from './en-US/vaultEngine';
import { shareTexts } from './en-US/share';
import type { LocaleMessages } from './types';

/**
 * Sections joined in order, a later name replacing an earlier one whole, as spreading them into
 * a literal would. Built by assignment: spread into a literal, objects this large cost the page
 * tens of milliseconds before its first screen.
 */
function joined(...parts: LocaleMessages[]): LocaleMessages {
  return Object.assign({}, ...parts) as LocaleMessages;
}

const section = (tree: LocaleMessages, name: string): LocaleMessages => tree[name] as LocaleMessages;

/**
 * The main object: common texts, the file browser and the texts whose wording is ours. Its parts
 * join the catalogue directly, which gives the same names in the same places without copying the
 * object's eight hundred names once more before the first screen.
 */
const mainObject: LocaleMessages[] = [
  mainTexts,
  {
    errors: joined(section(mainTexts, 'errors'), sectionAdditions.errors),
    files: joined(section(filesTexts, 'files'), sectionAdditions.files),
  },
  openTexts,
];

/**
 * The en-US catalogue. Sections are joined into the top level in this order and
 * a later top-level name replaces an earlier one whole (no key-by-key merge):
 * the desktop texts' `upgrade` section wins over the flat "Update", and the
 * vault engine's `locale` section comes after everything it could meet.
 */
const enUS = joined(
  localAgentTexts,
  ...mainObject,
  collectorTexts,
  settingsTexts,
  clusterTexts,
  signInTexts,
  wizardTexts,
  profileTexts,
  desktopMessagesEnUS,
  bexTexts,
  vaultEngineTexts,
  shareTexts,
);

export type EnUSMessages = typeof enUS;

export { desktopMessagesEnUS };
export default enUS;
