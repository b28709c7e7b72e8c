// Where each en-US catalogue module comes from. A block is the prose between
// `from` (exclusive) and `to` (exclusive, a blank line when not given) under a
// chapter heading; `path` places its entries in a section; `count` is how many
// entries the block must yield; `selfText` makes a key named alone its own text.
// `own` holds our wording for texts the notes leave open; `fix` replaces a text
// the notes describe in words instead of quoting it. Both are nested by section.

import { ADD_TASK_OWN_KEYS, READER_OWN_KEYS, COMPUTE_TEXTS, FILES_OWN_KEYS, OPEN_FAMILIES, OPEN_TEXTS, OWN_KEYS, SETTINGS_OPEN_TEXTS } from './en-US.open.mjs';

/**
 * Chapter titles as `indexHeadings` stores them: it drops a heading's text up to its first ": ".
 * Since this title has a colon of its own, the note's heading needs a label in front. "# Part:
 * en-US catalogue: common texts" is stored under this exact string, but without "Part: " it would
 * be stored as "common texts", and `sliceBlock` would throw "no chapter titled".
 */
const COMMON = 'en-US catalogue: common texts';
/**
 * Five modules cut their blocks from this one chapter. `sliceBlock` takes the first place where
 * `from` occurs, so a marker here has to be long enough not to match an earlier stretch meant for
 * another module.
 */
const SIGN_IN = 'en-US catalogue: sign-in, profile, vault-engine messages and share links';
/**
 * Holds no colon, so it matches a note heading with or without a label in front.
 */
const DESKTOP = 'Desktop message catalogues';
const EXTENSION = 'en-US catalogue: browser extension and Local Agent';
const FILES = 'en-US catalogue: file browser texts';

/**
 * `sections` counts the finished tree, after `own` and `extra` are in, and '' stands for the whole
 * module, nested sections included. The block counts add up to 373 and `extra` brings 4 more,
 * hence 377. In the same way `errors` is 140 + 3 and `ebook` 15 + 1. Adding an entry to `extra`
 * therefore means raising both its section's number and the total. An `own` text is taken before
 * `selfText`, which lets the "Some important process" key show a wording other than itself.
 */
const main = {
  file: 'src/i18n/en-US/main.ts',
  name: 'mainTexts',
  doc: 'The texts shared by many screens: viewers, onboarding, common words, buttons, errors and time words.',
  blocks: [
    { heading: COMMON, from: 'Section `image_preview` (7 entries): ', path: ['image_preview'], count: 7 },
    { heading: COMMON, from: 'Section `ebook` (15 entries): ', path: ['ebook'], count: 15 },
    {
      heading: COMMON,
      from: 'These keys show their own wording: ',
      to: '\n\nTop-level common words',
      selfText: true,
      count: 28,
    },
    { heading: COMMON, from: 'Top-level common words (40 entries): ', count: 40 },
    { heading: COMMON, from: 'Section `buttons` (17 entries): ', path: ['buttons'], count: 17 },
    { heading: COMMON, from: 'every entry is an error text shown in a notice or under a field:\n\n', path: ['errors'], count: 140 },
    { heading: COMMON, from: 'Section `time` (9 entries): ', to: ' The four short units', path: ['time'], count: 9 },
    { heading: COMMON, from: 'Top-level common texts after `time` (68 entries): ', count: 68 },
    { heading: COMMON, from: 'Top-level texts at the end of the main object (49 entries, before the merged sections). ', count: 49 },
  ],
  own: {
    'No table of contents available': 'No table of contents available',
    'This app is temporarily unavailable': 'This app is temporarily unavailable',
    'Files search': 'Files search',
    'Cloudflare Tunnel': 'Cloudflare Tunnel',
    'Verdane Tunnel': 'Verdane Tunnel',
    'Custom FRP server': 'Custom FRP server',
    'Quenly search': 'Quenly search',
    'Some important process is in progress. Please wait...': 'An important process is in progress. Please wait…',
  },
  // Errors the screens show that the notes do not list.
  extra: {
    errors: {
      // a cookie upload stopped because the current account changed under it
      cookie_upload_account_changed: 'The account changed; the cookie upload stopped',
      // a site's cookie set is over the upload limit ({domain} the site, {limit} the most one upload takes)
      too_many_cookies: '{domain} holds more than {limit} cookies; no cookies were uploaded',
      // pasted cookie text over the size a cookie file can have; nothing was read
      cookie_text_too_large: 'This text is too large to hold cookies; nothing was uploaded',
    },
    ebook: {
      // a chapter nested deeper than the reader lays out; its deepest tags are left out, their text kept
      chapter_cut: 'Part of this book is nested too deeply to show as written; its text is shown without the innermost layout.',
    },
  },
  sections: { image_preview: 7, ebook: 16, buttons: 17, errors: 143, time: 9, '': 377 },
};

/**
 * The '' total of 14 covers the 6 top-level texts and the 8 inside `login_errors`. The second
 * marker ends with the table's header row, so the slice starts at the row below it and runs to the
 * blank line that closes the table.
 */
const signIn = {
  file: 'src/i18n/en-US/signIn.ts',
  name: 'signInTexts',
  doc: 'Sign-in texts, with the friendly texts of the server’s sign-in errors by the start of their message.',
  blocks: [
    { heading: SIGN_IN, from: 'Sign-in texts (merged at the top level, 6 entries): ', count: 6 },
    { heading: SIGN_IN, from: '| Key (server message prefix) | Text |\n', path: ['login_errors'], count: 8 },
  ],
  sections: { login_errors: 8, '': 14 },
};

/**
 * The prose goes on in the same paragraph after the last entry, so `to` stops at the sentence
 * about the `err_` texts. With the default blank line, that sentence would be read as entries too,
 * and the count of 37 is there to catch such a slip.
 */
const wizard = {
  file: 'src/i18n/en-US/wizard.ts',
  name: 'wizardTexts',
  doc: 'The activation wizard shown on a new machine.',
  blocks: [{ heading: SIGN_IN, from: 'Activation-wizard texts (merged at the top level, 37 entries): ', to: ' The four `err_` texts', count: 37 }],
  sections: { '': 37 },
};

/**
 * The sections are neighbouring list items with no blank line between them, so each block ends at
 * its own line break; the default end would run on into the items below. The last block has no
 * `path`, which puts its 14 texts at the top level: 28 + 3 + 42 + 25 + 14 = 112. Each of the 23
 * `own` texts must answer a key that the notes name without a text. Once the notes quote one,
 * `buildModule` reports the `own` text as not used, and it has to go.
 */
const profile = {
  file: 'src/i18n/en-US/profile.ts',
  name: 'profileTexts',
  doc: 'The profile page: header, social icons, blocks, appearance and sharing.',
  blocks: [
    { heading: SIGN_IN, from: '- `profile` (28): ', to: '\n', path: ['profile'], count: 28 },
    { heading: SIGN_IN, from: '- `social` (3): ', to: '\n', path: ['social'], count: 3 },
    { heading: SIGN_IN, from: '- `blocks` (42): ', to: '\n', path: ['blocks'], count: 42 },
    { heading: SIGN_IN, from: '- `appearance` (25): ', to: '\n', path: ['appearance'], count: 25 },
    { heading: SIGN_IN, from: '- Flat profile-sharing entries (14): ', to: '\n', count: 14 },
  ],
  own: {
    // The notes give these as "plain words" naming their control.
    blocks: {
      link: 'Link',
      image: 'Image',
      text: 'Text',
      add_link: 'Add link',
      add_image: 'Add image',
      add_text: 'Add text',
      link_title: 'Link title',
      edit: 'Edit',
      copy: 'Copy',
      rename: 'Rename',
      rename_block: 'Rename block',
      block_name: 'Block name',
      delete: 'Delete',
      text_alignment: 'Text alignment',
      transparent_background: 'Transparent background',
      url_or_email: 'URL or email',
      link_block_size: 'Link block size',
      link_shadow: 'Link shadow',
      auto: 'Auto',
      image_headline: 'Image title',
      image_description: 'Image description',
      add_description: 'Description',
      image_link: 'Image link',
    },
  },
  sections: { profile: 28, social: 3, blocks: 42, appearance: 25, '': 112 },
};

/**
 * With `selfText`, a key named alone gets the last part of its path as its text, so the spelling
 * in the notes serves as both key and wording. Correcting a sentence there also renames its key.
 * The list may hold blank lines, because `to` names the start of the next section instead of
 * relying on the default end.
 */
const vaultEngine = {
  file: 'src/i18n/en-US/vaultEngine.ts',
  name: 'vaultEngineTexts',
  doc: 'The vault engine’s own English sentences and labels, keyed exactly as the engine writes them.',
  blocks: [
    {
      heading: SIGN_IN,
      from: 'Entries whose text is the key itself: ',
      to: '\n\nSection `share`',
      path: ['locale'],
      selfText: true,
      count: 89,
    },
  ],
  sections: { locale: 89 },
};

/**
 * The first block has no `selfText`, so a key the notes leave without a text needs an `own` entry
 * even when the wording equals the key; otherwise it is reported as having no text. Of the 14
 * given here, 3 differ from their key, such as "directories" becoming "folders". The permissions
 * go under `share`, apart from the `files.permissions` of the `files` module, and count towards
 * its total: 20 + 4 = 24.
 */
const share = {
  file: 'src/i18n/en-US/share.ts',
  name: 'shareTexts',
  doc: 'The public share-link pages.',
  blocks: [
    { heading: SIGN_IN, from: 'the texts of the public share-link pages: ', to: '; and the nested section', path: ['share'], count: 20 },
    { heading: SIGN_IN, from: 'the nested section `files.permissions` with ', path: ['share', 'files', 'permissions'], count: 4 },
  ],
  own: {
    share: {
      'Link expired': 'Link expired',
      'Expired on {time}': 'Expired on {time}',
      'Expires on {time}': 'Expires on {time}',
      'Enter password to access files': 'Enter the password to access the files',
      'Shared with me': 'Shared with me',
      'Expiration date': 'Expiration date',
      'Cancel all': 'Cancel all',
      'Pause all': 'Pause all',
      'Resume all': 'Resume all',
      'Tap the button below to upload files': 'Tap the button below to upload files',
      'Drag and drop files or directories here': 'Drag and drop files or folders here',
      'The file size should be less than {size}': 'The file size must be less than {size}',
      'Uploading files': 'Uploading files',
      'Records per page': 'Records per page',
    },
  },
  sections: { share: 24 },
};

/**
 * The block has no `path`, so the sections come from the paths of the entries themselves. The
 * seven sections listed hold 61 texts, and the other 11 of the 72 lie outside them.
 */
const desktop = {
  file: 'src/i18n/en-US/desktop.ts',
  name: 'desktopMessagesEnUS',
  doc: 'The desktop shell and its launcher, taken into the main catalogue at the top level.',
  blocks: [{ heading: DESKTOP, from: 'The en-US catalogue, whole:\n\n', splitPaths: true, count: 72 }],
  sections: { system_app: 6, message_desktop: 2, upgrade: 6, dock_operation: 6, desktop_layout: 6, desktop_settings: 23, widget: 12, '': 72 },
};

/**
 * The number of entries is part of the marker as well as of `count`. If the notes go from 74 to
 * 75, the run first reports that the marker is not found; the marker, `count` and `sections` then
 * have to change together.
 */
const localAgent = {
  file: 'src/i18n/en-US/localAgent.ts',
  name: 'localAgentTexts',
  doc: 'The Local Agent settings of the desktop shell.',
  blocks: [
    { heading: EXTENSION, from: 'Section `localAgent` (74 entries), in this order:\n\n', path: ['localAgent'], count: 74 },
  ],
  sections: { localAgent: 74 },
};

/**
 * The label and explanation blocks carry no `count`, so the section total is what checks them: 236
 * less 18 text styles and 3 preview entries leaves 215 for the two together. A text lost from one
 * and gained by the other would not show. The end marker of one block is the start marker of
 * another, both for `text_styles` and for the style preview, so a change in that prose touches two
 * blocks.
 */
const bex = {
  file: 'src/i18n/en-US/bex.ts',
  name: 'bexTexts',
  doc: 'The browser extension: page translation, collecting, cookies and providers.',
  blocks: [
    { heading: EXTENSION, from: '(the plain labels first, then the telling texts):\n\n- Labels: ', to: '; `text_styles`: ', path: ['bex'] },
    { heading: EXTENSION, from: '; `text_styles`: ', to: '.\n', path: ['bex', 'text_styles'], count: 18 },
    { heading: EXTENSION, from: '\n- Explanations: ', to: '\n- The style preview: ', path: ['bex'] },
    { heading: EXTENSION, from: '\n- The style preview: ', path: ['bex'], count: 3 },
  ],
  own: {
    bex: {
      // shown together in the chosen translation style; the second is Chinese in every locale
      style_preview_source: 'Reading in another language gets easier when both texts stand side by side.',
      style_preview_translation: '当两种文字并排显示时，阅读外语会变得更容易。',
      blacklist_placeholder: 'example.com',
    },
  },
  sections: { bex: 236, 'bex/text_styles': 18 },
};

/**
 * Four blocks write straight into `files` (27 + 104 + 10 + 53 = 194) and six into sections below
 * it (210), which gives the 404. `fix` is looked up before the entry's own text and replaces it,
 * while `own` is asked only when the entry has none. The fragment under `ignore` is the tail of
 * `acl_desc`, whose full sentence stands in `fix`. A `fix` whose key no block yields is reported
 * as not used.
 */
const files = {
  file: 'src/i18n/en-US/files.ts',
  name: 'filesTexts',
  doc: 'The file browser: listing, menus, media, mounts, uploads, archives, sharing and file type labels.',
  blocks: [
    { heading: FILES, from: 'Listing words (27 entries): ', path: ['files'], count: 27 },
    { heading: FILES, from: 'Section `driveMenus` (5): ', to: ' Section `syncMenus`', path: ['files', 'driveMenus'], count: 5 },
    { heading: FILES, from: 'Section `syncMenus` (2): ', path: ['files', 'syncMenus'], count: 2 },
    { heading: FILES, from: 'Browser, media, mount and upload texts (104 entries): ', path: ['files'], count: 104 },
    { heading: FILES, from: 'Section `archive` (69 entries): ', to: ' The compression level runs', path: ['files', 'archive'], count: 69 },
    { heading: FILES, from: 'Share list words (10 entries): ', to: ' Section `share_scope_type`', path: ['files'], count: 10 },
    { heading: FILES, from: 'Section `share_scope_type` (3): ', to: ' Section `permissions`', path: ['files', 'share_scope_type'], count: 3 },
    { heading: FILES, from: 'Section `permissions` (4): ', path: ['files', 'permissions'], count: 4 },
    {
      heading: FILES,
      from: 'Sharing and access texts (53 entries): ',
      to: ' The access levels and roles are looked up',
      path: ['files'],
      ignore: ['. Folders inside follow these settings.'],
      count: 53,
    },
    { heading: FILES, from: 'archive kinds come from its archive-kind function: zip, rar, seven_zip, tar, gzip, bzip2). ', path: ['files', 'file_types'], count: 127 },
  ],
  fix: {
    files: {
      // described in words rather than quoted
      acl_desc: 'Choose who can access "{name}". Folders inside follow these settings.',
      archive: { extract_new_folder: 'New folder "{name}/"' },
    },
  },
  own: {
    files: {
      'Refresh successful': 'Refreshed',
      'Expiration date': 'Expiration date',
      'Share scope': 'Share scope',
      'Accessible users': 'Users with access',
      'Allow sharing publicly': 'Allow public sharing',
      'Create sharable link': 'Create shareable link',
      'Copy link and password': 'Copy link and password',
      'Delete link': 'Delete link',
      'Reset all': 'Reset all',
      'Over 1 year': 'Over 1 year',
      'Browse only': 'Browse only',
      'Copy link': 'Copy link',
      'Original path': 'Original path',
      'The file name is too long, rename it and try again: {file}': 'The file name is too long. Rename it and try again: {file}',
    },
  },
  sections: {
    files: 404,
    'files/driveMenus': 5,
    'files/syncMenus': 2,
    'files/archive': 69,
    'files/share_scope_type': 3,
    'files/permissions': 4,
    'files/file_types': 127,
  },
};

/**
 * Read by both `open` and `additions`. In `additions` the marker is the key itself, so `include`
 * keeps it in the slice; without that, the slice would start past the one key it has to yield.
 */
const OPEN = 'en-US catalogue: keys whose texts are open';

// Sections whose keys the notes list without texts: [name, count].
const OPEN_SECTIONS = [
  ['app', 38], ['app_policy', 2], ['app_webview', 30], ['autolock', 5], ['base', 21], ['biometric', 1], ['detail', 2],
  ['domain', 6], ['error', 36], ['files_popup_menu', 29], ['help', 11], ['integration', 9], ['ios', 2], ['main', 17],
  ['mobile_apps', 28], ['mobile_files', 2], ['monitor', 3], ['my', 2], ['PlanLevel', 4], ['prompts', 14], ['settings', 10],
  ['transmission', 25], ['unlock', 6], ['user_current_status', 26], ['vault_t', 73], ['vpn', 6], ['web', 7],
];

/**
 * Each pair of `OPEN_SECTIONS` becomes a block: ['app', 38] looks for "- `app` (", reads to the
 * end of that sentence and expects 38 keys under `app`. The `vpn` line says more after its keys,
 * so it ends sooner. The 290 names have no `selfText` and need a text from the notes or
 * `OPEN_TEXTS`; the 228 sentence keys fall back to themselves. The spread in `extra` is shallow: a
 * top-level name in both objects is taken whole from `OWN_KEYS`. An extra text that differs from
 * one already placed is reported, not swapped in.
 */
const open = {
  file: 'src/i18n/en-US/open.ts',
  name: 'openTexts',
  doc: 'Texts the screens look up whose English wording is our own.',
  blocks: [
    ...OPEN_SECTIONS.map(([name, count]) => ({
      heading: OPEN,
      from: `- \`${name}\` (`,
      to: name === 'vpn' ? '; the VPN status display' : '.\n',
      path: [name],
      splitPaths: true,
      count,
    })),
    { heading: OPEN, from: '- `market_app_open`: ', to: ', and the other outcomes', path: ['market_app_open'], count: 2 },
    { heading: OPEN, from: 'Top-level names (290): ', to: '.\n', count: 290 },
    { heading: OPEN, from: 'Top-level sentence keys (228): ', to: '.\n', selfText: true, count: 228 },
  ],
  own: OPEN_TEXTS,
  extra: { ...OPEN_FAMILIES, ...OWN_KEYS },
};

// Two keys the notes add to sections given elsewhere; they go into those sections
// because a later section of the same name would replace the earlier one whole.
const additions = {
  file: 'src/i18n/en-US/additions.ts',
  name: 'sectionAdditions',
  doc: 'Keys looked up inside the `errors` and `files` sections beyond the given ones.',
  blocks: [
    { heading: OPEN, from: '`compression_level_is_empty`', include: true, to: '. `files`', path: ['errors'], count: 1 },
    { heading: OPEN, from: '`not_implemented`', include: true, to: '.\n', path: ['files'], count: 1 },
  ],
  own: {
    errors: { compression_level_is_empty: 'Compression level is required' },
    // the synchronised-library drive refuses to compress or extract with this message
    files: { not_implemented: 'This operation is not available here' },
  },
  extra: { files: FILES_OWN_KEYS },
};

const COLLECTOR = 'en-US catalogue: collector and reader';
/**
 * This chapter and the next one both feed the single `settings` module. They share the
 * `LIST_START` marker, so the heading is what tells their blocks apart.
 */
const SETTINGS_1 = 'en-US catalogue: settings menus, users, network and backup';
const SETTINGS_2 = 'en-US catalogue: settings appearance, advanced, proxy, GPU and overlay';
const CLUSTER = 'en-US catalogue: cluster';

/**
 * Builds the block for a group whose heading gives its size: title `pdf` with 4 looks for "Group
 * `pdf` (4 texts" and reads to the next blank line. The closing backtick keeps `fetch` from
 * matching `fetch.bulk`. The count serves both the search and the check, so a wrong number shows
 * up as a marker that is not found. `extra` is spread last and can add `ignore` or override any
 * field before it.
 */
const group = (heading, title, path, count, extra = {}) => ({ heading, from: `Group \`${title}\` (${count} texts`, path, count, ...extra });

/**
 * Blocks written out in full are those whose heading in the notes does not follow the pattern of
 * `group`. The blocks yield 394 texts, and `extra` adds one to `fetch.add_task` (24 + 12 + 1 = 37)
 * and one to `reader` (19 + 1 = 20), which makes 396. The notes quote the gated-repo hint in two
 * pieces; both are ignored, and `fix` supplies the joined sentence.
 */
const collector = {
  file: 'src/i18n/en-US/collector.ts',
  name: 'collectorTexts',
  doc: 'The collector and reader: library, feeds, downloads and their settings, reading preferences.',
  blocks: [
    { heading: COLLECTOR, from: 'Top level (24 texts):\n', to: '\n\nIn the section the groups', count: 24 },
    group(COLLECTOR, 'quenly_connection', ['quenly_connection'], 7),
    group(COLLECTOR, 'dialog', ['dialog'], 70),
    group(COLLECTOR, 'pdf', ['pdf'], 4),
    group(COLLECTOR, 'recommendation', ['recommendation'], 6),
    { heading: COLLECTOR, from: 'Group `fetch`, direct texts (50)', path: ['fetch'], count: 50 },
    group(COLLECTOR, 'fetch.bulk', ['fetch', 'bulk'], 11),
    { heading: COLLECTOR, from: 'Group `fetch.add_task` (24 direct texts, then the group `error_code`):\n', path: ['fetch', 'add_task'], count: 24 },
    group(COLLECTOR, 'fetch.add_task.error_code', ['fetch', 'add_task', 'error_code'], 12),
    group(COLLECTOR, 'fetch.torrent', ['fetch', 'torrent'], 38),
    group(COLLECTOR, 'fetch.detail', ['fetch', 'detail'], 23),
    { heading: COLLECTOR, from: 'which stands after `quality_desc`):\n', path: ['fetch', 'settings'], splitPaths: true, count: 26 },
    group(COLLECTOR, 'fetch.options', ['fetch', 'options'], 18, {
      ignore: ['This repo is gated. Accept its terms on', 'then a token is required to download.'],
    }),
    group(COLLECTOR, 'fetch.error_category', ['fetch', 'error_category'], 24),
    group(COLLECTOR, 'preferences', ['preferences'], 38),
    group(COLLECTOR, 'reader', ['reader'], 19),
  ],
  fix: {
    fetch: {
      options: {
        // described in words: begins and ends as quoted, naming the model hub's host
        hf_token_hint_gated: 'This repo is gated. Accept its terms on huggingface.co, then a token is required to download.',
      },
    },
  },
  extra: { fetch: { add_task: ADD_TASK_OWN_KEYS }, reader: READER_OWN_KEYS },
  sections: { '': 396, dialog: 70, fetch: 227, 'fetch/add_task': 37, 'fetch/settings': 26, preferences: 38, reader: 20 },
};

/**
 * In the notes this reads with one backslash before the quotation mark, since the source escapes
 * it. The marker includes the blank line after the sentence, so a slice begins at the first line
 * of the list.
 */
const LIST_START = 'Inner quotation marks written \\" belong to the text.\n\n';

/**
 * The second and third blocks read one list in two stretches and step over the bullet between
 * them, which describes further keys in prose. The third stops before the `compute` group, whose
 * texts come from `COMPUTE_TEXTS` through `extra`. The wallet message is one text of three lines:
 * its steps are ignored as separate quotes and joined with line breaks in `fix`. Texts in
 * `SETTINGS_OPEN_TEXTS` win over `selfText`, and each must answer a key that has no text in the
 * notes.
 */
const settings = {
  file: 'src/i18n/en-US/settings.ts',
  name: 'settingsTexts',
  doc: 'The platform’s settings: menus, users, network, backup, appearance, proxies, accelerators and the overlay gateway.',
  blocks: [
    {
      heading: SETTINGS_1,
      from: LIST_START,
      to: '\n\n**Interfaces**',
      groups: true,
      selfText: true,
      ignore: [
        '1. Install the MetaMask extension from Chrome Web Store to create or import your blockchain wallet.',
        '2. Select the button above to import the wallet.',
        '3. Connect the wallet to your Verdane ID as instructed.',
      ],
      count: 308,
    },
    { heading: SETTINGS_2, from: LIST_START, to: '\n- (the stretch of further keys', groups: true, selfText: true, count: 244 },
    { heading: SETTINGS_2, from: 'texts left to the implementer)\n', to: '\n- Group `compute`', groups: true, selfText: true, count: 63 },
    { heading: SETTINGS_2, from: 'Its first keys, in order, are:\n', to: '\n\nOf these keys', count: 18 },
  ],
  fix: {
    import_wallet_dialog_message:
      '1. Install the MetaMask extension from Chrome Web Store to create or import your blockchain wallet.\n2. Select the button above to import the wallet.\n3. Connect the wallet to your Verdane ID as instructed.',
    frequency: '',
  },
  own: SETTINGS_OPEN_TEXTS,
  extra: { compute: COMPUTE_TEXTS },
  sections: { home_menus: 17, server_location: 3, frequencys: 3, week: 7, factor: 4, times_unit: 8, login: 18 },
};

/**
 * `columns` counts cells from zero, as `columnsNamed` does, so the key is cell 1 and the text cell
 * 2. The slice spans several tables, which is why it ends at a heading and not at the first blank
 * line. Keys from all the tables share the top level: one that appears twice with the same text
 * counts once and leaves 82, and one with two different texts is reported.
 */
const cluster = {
  file: 'src/i18n/en-US/cluster.ts',
  name: 'clusterTexts',
  doc: 'Labels of the states, operations, steps and error codes the machine service reports for a cluster.',
  blocks: [
    {
      heading: CLUSTER,
      from: 'The tables give every key with the service value that it answers and its en-US text.\n\n',
      to: '\n\n**Interfaces**',
      columns: [1, 2],
      count: 83,
    },
  ],
  sections: { '': 83 },
};

/**
 * Only modules in this list are built. Their trees are also the reference for the other locales:
 * `enUSTrees` stores them by `file`, so no two may share a path, and `buildLocaleModule` takes its
 * keys and their order from them. A key added here is reported for each locale whose part covers
 * it until that locale has a pinned or written text or lists the key as absent; a removed key is
 * reported if a locale still gives it a text. One problem in any plan of the run stops all
 * writing.
 */
export default {
  modules: [main, signIn, wizard, profile, vaultEngine, share, desktop, localAgent, bex, files, open, additions, collector, settings, cluster],
};
