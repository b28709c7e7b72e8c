/** The state of the confirm button of wizard and form pages. */
export enum ConfirmButtonStatus {
  /**
   * Numbering starts at 1, so no state is falsy and a plain truth test cannot tell them apart.
   */
  normal = 1,
  error = 2,
  disable = 3,
}

/** Patterns of the local unlock password; creating one requires `ALL_RULE`. */
export const PasswordRules = {
  LENGTH_RULE: '^.{8,32}$',
  LOWERCASE_RULE: '^(?=.*[a-z])',
  UPPERCASE_RULE: '^(?=.*[A-Z])',
  LETTERS_RULE: '^(?=.*[A-Za-z])',
  DIGIT_RULE: '^(?=.*[0-9])',
  SYMBOL_RULE: '^(?=.*[@$!%*?&_.])',
  ALL_RULE: '^(?=.*[@$!%*?&_.])(?=.*[A-Za-z])[A-Za-z0-9@$!%*?&_.]{8,32}$',
} as const;

/** Every character a local password may not hold; apply with the global flag. */
export const passwordInvalidChars = '[^A-Za-z0-9@$!%*?&_.]';

/**
 * The values are capitalised, and comparing them with text from elsewhere is case-sensitive.
 */
export enum SocialAccountType {
  GOOGLE = 'Google',
  TWITTER = 'Twitter',
  FACEBOOK = 'Facebook',
  CHANNEL = 'Channel',
}

/**
 * The desktop menu below has entries for files, vault and transmission only; looking up the other
 * two keys there by `identify` finds nothing.
 */
export enum MainMenuKey {
  FILES = 'files',
  VAULT = 'vault',
  TRANSMISSION = 'transmission',
  SYSTEM_SETTINGS = 'system_settings',
  ACCOUNT_CENTER = 'account_center',
}

export interface MainMenuItem {
  name: string;
  short_name: string;
  icon: string;
  icon_active: string;
  /**
   * Required even when the dark theme needs no picture of its own; such entries repeat
   * `icon_active`, as the vault's does.
   */
  icon_active_dark: string;
  identify: MainMenuKey;
  path: string;
}

/** Entries of the desktop main menu; `name` and `short_name` are catalogue keys. */
export const desktopMainMenuItems: readonly MainMenuItem[] = [
  { name: 'files.files', short_name: 'files.files', icon: 'files', icon_active: 'files-active', icon_active_dark: 'files-active-dark', identify: MainMenuKey.FILES, path: '/Files/Home/' },
  { name: 'Vault', short_name: 'Vault', icon: 'vault', icon_active: 'vault-active', icon_active_dark: 'vault-active', identify: MainMenuKey.VAULT, path: '/items' },
  { name: 'transmission.title', short_name: 'transmission.short_title', icon: 'transfer', icon_active: 'transfer-active', icon_active_dark: 'transfer-active', identify: MainMenuKey.TRANSMISSION, path: '/transmission' },
];

/**
 * `name` is a catalogue key, not text to show as it stands, and `mode` is the number that tells
 * the sections apart.
 */
export interface WebSettingsMenuEntry {
  icon: string;
  mode: number;
  name: string;
}

/**
 * The key type lists every section, so adding one there without an entry here fails to compile.
 * Modes run from 1 to 5 without repeats, while `account` and `rebinding` share an icon, so an icon
 * does not identify a section.
 */
export const webSettingsMenu: Readonly<Record<'account' | 'security' | 'display' | 'tools' | 'rebinding', WebSettingsMenuEntry>> = {
  account: { icon: 'person', mode: 1, name: 'web.account.title' },
  security: { icon: 'security', mode: 2, name: 'web.security.title' },
  display: { icon: 'desktop_windows', mode: 3, name: 'web.display.title' },
  tools: { icon: 'construction', mode: 4, name: 'web.tools.title' },
  rebinding: { icon: 'person', mode: 5, name: 'web.rebinding.title' },
};

/**
 * Compare with these members rather than typed-out text: the values are written without a
 * separator, unlike the member names.
 */
export enum LoginStep {
  FIRST_FACTOR = 'FirstFactor',
  SECOND_FACTOR = 'SecondFactor',
  MOBILE_VERIFICATION = 'MobileVerification',
}

/**
 * The leading slash resolves it from the root of the origin, whatever route the page is on.
 */
export const logoPath = '/img/logo.svg';

/** The page's origin, taken once when the module loads. */
export const appOrigin: string = typeof window === 'undefined' ? '' : window.location.origin;

export const thumbnailsEnabled = true;

/**
 * Keys are matched exactly, capitals included, so 'creditcard' would miss and get the fallback.
 * `vault` and `web` name the same icon as the fallback does.
 */
const ITEM_TYPE_ICONS: Readonly<Record<string, string>> = {
  vault: 'sym_r_language',
  web: 'sym_r_language',
  computer: 'sym_r_computer',
  creditCard: 'sym_r_credit_card',
  bank: 'sym_r_account_balance',
  wifi: 'sym_r_wifi_password',
  passport: 'sym_r_assignment_ind',
  authenticator: 'sym_r_password',
  document: 'sym_r_list_alt',
  custom: 'sym_r_chrome_reader_mode',
};

/** The icon of a vault item template. */
export function getItemTypeIcon(template: string): string {
  // A plain lookup of 'toString' would return the function inherited from `Object.prototype`; the
  // own-property check sends such names to the fallback.
  return Object.hasOwn(ITEM_TYPE_ICONS, template) ? (ITEM_TYPE_ICONS[template] as string) : 'sym_r_language';
}
