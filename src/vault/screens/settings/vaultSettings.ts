// The plain rules of the vault settings pages.
import { webSettingsMenu } from 'src/kit/helpers/constants';

/** The sections the list offers: the security section only. */
export const listedSettingSections = [webSettingsMenu.security];

/** The client's icon font is the rounded symbol set; the section table names plain Material icons. */
export function sectionIcon(name: string): string {
  return name.startsWith('sym_') ? name : `sym_r_${name}`;
}

export type VaultTheme = 'auto' | 'light' | 'dark';
export const VAULT_THEMES: readonly VaultTheme[] = ['auto', 'light', 'dark'];

/** What the toolkit's dark mode takes for a theme: "auto" follows the system's colour-scheme preference. */
export function themeToDark(theme: string): 'auto' | boolean {
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  return 'auto';
}

export const AUTO_LOCK_DELAY_MIN = 1;
export const AUTO_LOCK_DELAY_MAX = 10;

/**
 * The binding address: the page's origin, "/server" and the three parameters in this
 * order. Token and password stay empty: a query ends up in logs, history and screenshots.
 */
export function bindingAddress(origin: string, userName = ''): string {
  const query = new URLSearchParams({ bfl_token: '', username: userName, password: '' });
  return `${origin}/server?${query.toString()}`;
}

/** The local part of a user name ("ann" of "ann@home.test") and "@" with its domain. */
export function splitUserName(name: string): { local: string; domain: string } {
  const at = name.indexOf('@');
  return at < 0 ? { local: name, domain: '@' } : { local: name.slice(0, at), domain: `@${name.slice(at + 1)}` };
}
