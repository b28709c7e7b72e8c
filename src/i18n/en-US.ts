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
import { composeCatalogue, type CatalogueParts } from './compose';
import type { LocaleMessages } from './types';

const section = (tree: LocaleMessages, name: string): LocaleMessages => tree[name] as LocaleMessages;

/** Sections joined in order, a later name replacing an earlier one whole. */
function joined(...parts: LocaleMessages[]): LocaleMessages {
  return Object.assign({}, ...parts) as LocaleMessages;
}

/**
 * The en-US parts. The main object (common texts, the file browser and the texts whose wording is
 * ours) joins the catalogue in pieces, which gives the same names in the same places without
 * copying its eight hundred names once more before the first screen.
 */
export const enUSParts: CatalogueParts = {
  localAgent: localAgentTexts,
  main: [mainTexts, { errors: joined(section(mainTexts, 'errors'), sectionAdditions.errors) }],
  files: { files: joined(section(filesTexts, 'files'), sectionAdditions.files) },
  afterFiles: openTexts,
  collector: collectorTexts,
  settings: settingsTexts,
  cluster: clusterTexts,
  signIn: signInTexts,
  wizard: wizardTexts,
  profile: profileTexts,
  desktop: desktopMessagesEnUS,
  bex: bexTexts,
  vaultEngine: vaultEngineTexts,
  share: shareTexts,
};

/** The en-US catalogue, the default and the fallback of every other locale. */
const enUS = composeCatalogue(enUSParts);

export type EnUSMessages = typeof enUS;

export { desktopMessagesEnUS };
export default enUS;
