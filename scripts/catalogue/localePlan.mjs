// The plan of a locale beside en-US. Its catalogue is one module per part of the composition
// (src/i18n/compose.ts) under src/i18n/<locale>/, and src/i18n/<locale>.ts joining them:
//
//   export default localePlan('fr-FR', {
//     desktop: desktopPart('fr-FR', { own: { … } }),
//     main: { blocks: [ … ], own: { … }, sections: { … } },
//   });
//
// A part's entry takes what a module of the en-US plan takes (blocks, own, fix, extra, sections);
// its file, export name and doc come from here. A part the plan leaves out is an empty module,
// whose keys show their en-US texts until a later plan fills it.

const DESKTOP = 'Desktop message catalogues';

// The module of each part, by the part's name in the composition.
const PARTS = {
  localAgent: ['localAgentTexts', 'Local Agent settings'],
  main: ['mainTexts', 'texts shared by many screens: viewers, onboarding, common words, buttons, errors and time words'],
  files: ['filesTexts', 'file browser texts'],
  afterFiles: ['afterFilesTexts', 'flat texts after the file browser'],
  collector: ['collectorTexts', 'collector and reader texts'],
  settings: ['settingsTexts', 'platform settings texts'],
  cluster: ['clusterTexts', 'cluster labels'],
  signIn: ['signInTexts', 'sign-in texts'],
  wizard: ['wizardTexts', 'activation wizard texts'],
  profile: ['profileTexts', 'profile page texts'],
  desktop: [null, 'desktop shell and launcher texts, taken into the catalogue at the top level'],
  bex: ['bexTexts', 'browser extension texts'],
  vaultEngine: ['vaultEngineTexts', 'vault engine sentences, keyed as the engine writes them'],
  share: ['shareTexts', 'public share-link pages'],
};

/** "fr-FR" → "FrFR", the suffix of the locale's export names. */
export function localeSuffix(locale) {
  const [language = '', region = ''] = locale.split('-');
  return `${language.charAt(0).toUpperCase()}${language.slice(1)}${region}`;
}

const EN_US = (part) => `src/i18n/en-US/${part}.ts`;
const joined = (...sections) => Object.assign({}, ...sections);

/**
 * The en-US tree a locale's part takes its keys from, as src/i18n/en-US.ts composes the parts:
 * `main` with the added `errors`, `files` with the added `files` texts, `afterFiles` our own wording.
 */
const EN_US_KEYS = {
  main: (trees) => ({ ...trees[EN_US('main')], errors: joined(trees[EN_US('main')].errors, trees[EN_US('additions')].errors) }),
  files: (trees) => ({ files: joined(trees[EN_US('files')].files, trees[EN_US('additions')].files) }),
  afterFiles: (trees) => trees[EN_US('open')],
};
const enUSKeysOf = (part) => EN_US_KEYS[part] ?? ((trees) => trees[EN_US(part)]);

/**
 * A locale's plan. `written` holds the locale's hand-written texts by part, each part a tree shaped
 * as the en-US part; a part it names takes every en-US key of that part, from the part's blocks (and
 * `extra`, texts the notes state in prose) where the notes pin a text, else from `written`. `absent`
 * lists the key paths the locale leaves to en-US on purpose.
 */
export function localePlan(locale, parts, { written = {}, absent = [] } = {}) {
  for (const part of Object.keys(parts)) if (!Object.hasOwn(PARTS, part)) throw new Error(`${locale} plan: no part named ${part}`);
  for (const part of Object.keys(written)) if (!Object.hasOwn(PARTS, part) || part === 'desktop') throw new Error(`${locale} plan: no written part named ${part}`);
  const suffix = localeSuffix(locale);
  const modules = Object.entries(PARTS).map(([part, [name, doc]]) => ({
    blocks: [],
    ...parts[part],
    part,
    plan: `scripts/catalogue/${locale}.plan.mjs`,
    file: `src/i18n/${locale}/${part}.ts`,
    name: name ?? `desktopMessages${suffix}`,
    doc: `The ${locale} ${doc}.`,
    ...(Object.hasOwn(written, part) ? { localeMode: { keys: enUSKeysOf(part), written: written[part], absent } } : {}),
  }));
  const catalogue = {
    file: `src/i18n/${locale}.ts`,
    name: `messages${suffix}`,
    doc: `The ${locale} catalogue, a chunk of its own: loaded when the locale is chosen.`,
    composeFrom: './compose',
    compose: modules.map(({ part, name }) => ({ part, name, from: `./${locale}/${part}` })),
    // The desktop texts are found beside the catalogue as en-US has them.
    reexport: [`desktopMessages${suffix}`],
  };
  return { modules: [...modules, catalogue] };
}

const DESKTOP_SECTIONS = { system_app: 6, message_desktop: 2, upgrade: 6, dock_operation: 6, desktop_layout: 6, desktop_settings: 23, widget: 12, '': 72 };

/** Rows of the en-US desktop table, keys only: each key takes its text from a later block or from `own`. */
export function desktopKeyRows(from, { to, count, include = false } = {}) {
  return { heading: DESKTOP, from, to, include, splitPaths: true, columns: [0], count };
}

/**
 * A locale's desktop catalogue: the 72 key paths of en-US (in `keys`, when the locale orders them
 * otherwise), the locale's column of the telling values, the further quoted texts in `blocks`, and
 * the renderings of the rest in `own`.
 */
export function desktopPart(locale, { keys = [desktopKeyRows('The en-US catalogue, whole:\n\n', { count: 72 })], blocks = [], own }) {
  return {
    blocks: [
      ...keys,
      { heading: DESKTOP, from: 'Telling values of the six locales:\n\n', splitPaths: true, columnsNamed: ['Key path', locale], count: 16 },
      ...blocks,
    ],
    own,
    sections: DESKTOP_SECTIONS,
  };
}

/**
 * One row each of a locale's telling-texts table under `heading`, by its key: the key in the first
 * cell, the locale's text in the cell numbered `column`. A row is read alone, so the rows of one
 * table can go to the parts that hold their keys.
 */
export function tellingRows(heading, keys, column) {
  return keys.map((key) => ({ heading, from: `| \`${key}\` |`, include: true, to: '\n', splitPaths: true, columns: [0, column], count: 1 }));
}

/** The desktop text that the notes quote only in prose, from the given stretch. */
export function quotedDesktopText(path, from, to) {
  return { heading: DESKTOP, from, to, path, quoted: true };
}
