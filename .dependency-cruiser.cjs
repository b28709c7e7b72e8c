/**
 * The floors of src/, from the ground up: core (what every subsystem may use, knowing none of
 * them); i18n and the kit; the subsystems; the shell on top, which nothing imports. A file
 * imports only from its own floor or the floors below, and no import circle exists anywhere,
 * type-only imports included. Tests and their support may reach any floor.
 */
const SUBSYSTEMS = '(identity|connectivity|vault|files|transfers|machines|apps|collector|settings|desktop)';
const NOT_TESTS = '(\\.test\\.ts$|^src/test-support/)';

/**
 * The folders of src/ in one order: a folder imports only the folders before it. Where a lower
 * folder needs something of a higher one, the higher one registers a hook with it at start.
 */
const ORDER = [
  'core', 'i18n', 'kit', 'vault/engine', 'identity', 'connectivity', 'files/data', 'vault/screens',
  'transfers', 'files/preview', 'machines', 'apps', 'collector', 'settings', 'files/browser',
  'desktop', 'shell',
];

const folderPath = (folder) => `^src/${folder}/`;

const orderedFolderRules = ORDER.slice(0, -1).map((folder, i) => {
  const later = ORDER.slice(i + 1);
  return {
    name: `folder-order:${folder}`,
    comment: `src/${folder}/ comes before ${later.map((f) => `src/${f}/`).join(', ')} in the folder order (folder-order), so it imports none of them.`,
    severity: 'error',
    from: { path: folderPath(folder), pathNot: NOT_TESTS },
    to: { path: `^src/(${later.join('|')})/` },
  };
});

module.exports = {
  forbidden: [
    ...orderedFolderRules,
    {
      name: 'core-stands-alone',
      comment: 'src/core/ is the ground floor: it imports only src/core/ (a higher floor registers a provider instead).',
      severity: 'error',
      from: { path: '^src/core/', pathNot: NOT_TESTS },
      to: { path: '^src/(?!core/)' },
    },
    {
      name: 'i18n-on-core',
      comment: 'src/i18n/ imports only src/core/ and itself.',
      severity: 'error',
      from: { path: '^src/i18n/', pathNot: NOT_TESTS },
      to: { path: '^src/(?!core/|i18n/)' },
    },
    {
      name: 'kit-on-core-and-i18n',
      comment: 'src/kit/ imports only src/core/, src/i18n/ and itself: no subsystem, no shell.',
      severity: 'error',
      from: { path: '^src/kit/', pathNot: NOT_TESTS },
      to: { path: '^src/(?!core/|i18n/|kit/)' },
    },
    {
      name: 'subsystems-below-the-shell',
      comment: `The subsystems (${SUBSYSTEMS}) import core, i18n, kit and each other, never src/shell/.`,
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/`, pathNot: NOT_TESTS },
      to: { path: '^src/shell/' },
    },
    {
      name: 'nothing-imports-the-shell',
      comment: 'src/shell/ is the top floor: only the shell itself (and tests) import it.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/shell/|${NOT_TESTS}` },
      to: { path: '^src/shell/' },
    },
    {
      name: 'engines-show-no-screen',
      comment: 'An engine folder (the vault engine, the files data layer) imports no Vue component and no screen folder.',
      severity: 'error',
      from: { path: '^src/(vault/engine|files/data)/', pathNot: NOT_TESTS },
      to: { path: '(\\.vue$|^src/vault/screens/|^src/files/(browser|preview)/)' },
    },
    {
      name: 'no-circular',
      comment: 'No import circle anywhere, type-only imports included: where two modules would import each other, the later one registers a hook with the earlier.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
    moduleSystems: ['es6'],
  },
};
