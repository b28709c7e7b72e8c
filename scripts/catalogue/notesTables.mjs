// The notes give the it-IT, fr-FR and ja-JP texts side by side, one column each of the same
// tables, so the three plans read the same blocks and differ only in the column they take. What is
// a locale's own (its prose texts, its dashes, its nouns) stays in its plan.

/** A locale's column in the notes' three-locale tables. */
export const COLUMN = { 'it-IT': 1, 'fr-FR': 2, 'ja-JP': 3 };

const SIGN_IN = 'Sign-in and setup wizard texts';
const VAULT = 'Vault-engine messages';
const COMMON = 'Common words, buttons, time and onboarding texts';
const ERRORS = 'Error messages';
const BROWSER = 'File browser texts';
const TYPES = 'File type names';
const EXTENSION = 'Browser-extension texts';
const AGENT = 'Local Agent texts';
const MENUS = 'Settings texts for menus, users, security, backup and binding';
const SIGN_IN_PROMPTS = 'Settings texts for sign-in prompts, network, backup and restore';

/** A table of the notes under `heading`, from the row or line `from`: the key and the locale's cell. */
export const table = (column, heading, from, count, path = []) => ({ heading, from, include: from.startsWith('| `'), columns: [0, column], splitPaths: true, count, path });

const errorRows = (column, from, count) => table(column, ERRORS, from, count, ['errors']);
const browserRows = (column, from) => table(column, BROWSER, from, undefined, ['files']);
// The engine's sentences are whole keys: never split at a full stop.
const sentences = (column, from, count) => ({ ...table(column, VAULT, from, count, ['locale']), splitPaths: false });
const agentRows = (column, from, count) => table(column, AGENT, from, count, ['localAgent']);
const extensionRows = (column, from, count, path = ['bex']) => table(column, EXTENSION, from, count, path);

// A family of cluster values: its key is the prefix and the value with underscores for hyphens.
const family = (column, title, prefix, count) => ({
  ...table(column, 'Cluster operation texts', `${title} (\`${prefix}\`):\n\n`, count),
  rename: (value) => `${prefix}${value.replaceAll('-', '_')}`,
});
const CLUSTER = [
  ['Health', 'cluster_health_', 3],
  ['Connectivity', 'cluster_connectivity_', 2],
  ['Phase', 'cluster_phase_', 5],
  ['Role', 'cluster_role_', 3],
  ['Operation type', 'cluster_operation_type_', 6],
  ['Operation status', 'cluster_operation_status_', 6],
  ['Step name', 'cluster_step_name_', 16],
  ['Step status', 'cluster_step_status_', 6],
  ['Node result status', 'cluster_node_operation_status_', 6],
  ['Result code', 'cluster_code_', 30],
];

export const mainBlocks = (column) => [
  table(column, COMMON, '| `buttons.cancel` |', 17),
  table(column, COMMON, '| `time.time` |', 9),
  table(column, COMMON, '| `image_preview.title` |', 44),
  errorRows(column, '| `username_is_error_please_retry_scan` |', 7),
  errorRows(column, '| `connection` |', 38),
];

const BROWSER_TABLES = ['| `driveMenus.picture` |', '| `share_scope_type.internal`, ', '| `acl_level_none` |', '| `Shared By me`, ', '| `archive.zip_file` |', '| `name` |', '| `play` |', '| `files` |'];
export const filesBlocks = (column) => [...BROWSER_TABLES.map((from) => browserRows(column, from)), table(column, TYPES, '| `unknown` |', 43, ['files', 'file_types'])];

export const vaultEngineBlocks = (column) => [
  sentences(column, '| `{browser} on {platform}` |', 3),
  sentences(column, '| `VC` |', 12),
  sentences(column, '| `Username` |', 14),
  sentences(column, '| `Card Number`, ', 49),
];

export const shareBlocks = (column) => [table(column, 'Share texts', '| key | it-IT | fr-FR | ja-JP |\n', 24, ['share'])];
export const signInBlocks = (column) => [table(column, SIGN_IN, '| `login_title` |', 14)];
export const wizardBlocks = (column) => [table(column, SIGN_IN, '| `wizard_welcome` |', 37)];
export const profileBlocks = (column) => [table(column, 'Profile texts', '| `profile.bio` |', 49)];
export const clusterBlocks = (column) => CLUSTER.map(([title, prefix, count]) => family(column, title, prefix, count));

export const localAgentBlocks = (column) => [
  agentRows(column, '| `upgradeDaemon` |', 3),
  agentRows(column, '| `disabled` |', 16),
  agentRows(column, '| `enabled` |', 17),
  agentRows(column, '| `description` |', 14),
];

export const bexBlocks = (column) => [
  extensionRows(column, '| `style_none` |', 18, ['bex', 'text_styles']),
  extensionRows(column, '| `engine_available` |', 10),
  extensionRows(column, '| `trans_stopped_network` |', 8),
  extensionRows(column, '| `translate` |', 42),
];

// The settings tables by their first key, with their rows.
const SETTINGS_TABLES = [
  [MENUS, 'home_menus.notification', 17],
  [MENUS, 'server_location.verdane_space', 25],
  [MENUS, 'monthly_day', 14],
  [MENUS, 'success', 40],
  [SIGN_IN_PROMPTS, 'remove_knowledge_base', 8],
  [SIGN_IN_PROMPTS, 'login.title', 40],
  [SIGN_IN_PROMPTS, 'login.Scan this code with the Pellory app to log in', 2],
  [SIGN_IN_PROMPTS, 'collecting', 6],
  [SIGN_IN_PROMPTS, 'restoring_message', 8],
  [SIGN_IN_PROMPTS, 'theme', 12],
];

/**
 * The settings tables in the locale's column. `dashes` names, by a table's first key, the keys
 * whose cell there is a dash: the notes leave them to us, so they are written. `absent` names the
 * tables that have no column for the locale at all.
 */
export function settingsBlocks(column, { dashes = {}, absent = [] } = {}) {
  return SETTINGS_TABLES.filter(([, first]) => !absent.includes(first)).map(([heading, first, rows]) => {
    const ignore = dashes[first] ?? [];
    return { ...table(column, heading, `| \`${first}\` |`, rows - ignore.length), ...(ignore.length > 0 ? { ignore } : {}) };
  });
}

// The en-US file type names by the noun they end in; a locale puts its own noun in its place.
export const TYPE_KEYS = {
  document: ['word_97_2003', 'word', 'pages', 'pdf', 'xml', 'html', 'svg', 'mdx', 'rst', 'adoc', 'latex'],
  image: ['jpeg', 'png', 'gif', 'raw', 'webp', 'heic', 'tiff'],
  'source file': ['python', 'c', 'cpp', 'java', 'php', 'swift', 'objective_c', 'csharp', 'fsharp', 'go', 'ruby', 'lua', 'fortran', 'pascal', 'rust', 'kotlin', 'r', 'dart', 'scala', 'groovy', 'clojure', 'haskell', 'elixir', 'erlang', 'ocaml', 'nim', 'zig', 'solidity'],
  'audio file': ['mp3', 'm4a', 'aac', 'ogg', 'flac'],
  archive: ['rar', 'seven_zip', 'tar', 'gzip', 'bzip2'],
  'project file': ['vbp', 'delphi', 'scratch'],
  'script file': ['perl'],
  package: ['rpm', 'snap', 'flatpak', 'apk', 'deb'],
  file: ['epub', 'md', 'json', 'js', 'jsx', 'ts', 'tsx', 'sql', 'yaml', 'toml', 'editorconfig', 'vbs', 'cmake'],
};

/**
 * The file type names built by rule from the en-US names, for `derive`: `nouns` gives the locale's
 * noun for each en-US one, `compose(noun, name)` joins it to the en-US name less its noun in the
 * locale's order, and the keys in `except` (names a locale has whole) are left out. A name not
 * ending in its noun stops the build, lest a reworded en-US text yield a wrong name unseen.
 */
export function typeNames(nouns, compose, except = []) {
  for (const noun of Object.keys(TYPE_KEYS)) if (typeof nouns[noun] !== 'string') throw new Error(`file types: no noun for "${noun}"`);
  return (english) => {
    const names = english.files.file_types;
    const out = {};
    for (const [noun, keys] of Object.entries(TYPE_KEYS)) {
      for (const key of keys.filter((k) => !except.includes(k))) {
        const name = names[key];
        if (typeof name !== 'string' || !name.endsWith(` ${noun}`)) throw new Error(`file type ${key}: en-US "${name}" does not end in "${noun}"`);
        out[key] = compose(nouns[noun], name.slice(0, -noun.length - 1));
      }
    }
    return { files: { file_types: out } };
  };
}

/** The keys the three catalogues leave to en-US on purpose: they show their en-US texts. */
export const LEFT_TO_EN_US = [
  ['files', 'title_folder_shared'],
  ['files', 'message_folder_shared'],
  ['profile', 'avatar_image_unavailable'],
  ['profile', 'avatar_save_failed'],
];
