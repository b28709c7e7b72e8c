// Where each en-US catalogue module comes from. A block is the prose between
// `from` (exclusive) and `to` (exclusive, a blank line when not given) under a
// chapter heading; `path` places its entries in a section; `count` is how many
// entries the block must yield; `selfText` makes a key named alone its own text.
// `own` holds our wording for texts the notes leave open; `fix` replaces a text
// the notes describe in words instead of quoting it. Both are nested by section.

const COMMON = 'en-US catalogue: common texts';
const SIGN_IN = 'en-US catalogue: sign-in, profile, vault-engine messages and share links';
const DESKTOP = 'Desktop message catalogues';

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
  sections: { image_preview: 7, ebook: 15, buttons: 17, errors: 140, time: 9, '': 373 },
};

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

const wizard = {
  file: 'src/i18n/en-US/wizard.ts',
  name: 'wizardTexts',
  doc: 'The activation wizard shown on a new machine.',
  blocks: [{ heading: SIGN_IN, from: 'Activation-wizard texts (merged at the top level, 37 entries): ', to: ' The four `err_` texts', count: 37 }],
  sections: { '': 37 },
};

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

const desktop = {
  file: 'src/i18n/en-US/desktop.ts',
  name: 'desktopMessagesEnUS',
  doc: 'The desktop shell and its launcher, taken into the main catalogue at the top level.',
  blocks: [{ heading: DESKTOP, from: 'The en-US catalogue, whole:\n\n', splitPaths: true, count: 72 }],
  sections: { system_app: 6, message_desktop: 2, upgrade: 6, dock_operation: 6, desktop_layout: 6, desktop_settings: 23, widget: 12, '': 72 },
};

export default { modules: [main, signIn, wizard, profile, vaultEngine, share, desktop] };
