/** Theme modes and their toolkit dark settings; free of the UI stack so plain modules can read them. */
export enum WdThemeMode {
  AUTO = 0,
  LIGHT = 1,
  DARK = 2,
}

/** The cookie that carries the chosen theme mode between the platform's pages. */
export const THEME_COOKIE_NAME = 'theme_name';

/** The UI toolkit's dark setting: follow the system, light or dark. */
export type ToolkitDark = 'auto' | boolean;

export function themeModeToDark(mode: unknown): ToolkitDark | null {
  if (mode === WdThemeMode.AUTO) return 'auto';
  if (mode === WdThemeMode.LIGHT) return false;
  if (mode === WdThemeMode.DARK) return true;
  return null;
}

export interface CookieAccessor {
  get(name: string): string | null | undefined;
}

function cookieFromDocument(): string {
  if (typeof document === 'undefined') return '';
  for (const entry of document.cookie.split('; ')) {
    const at = entry.indexOf('=');
    if (at === -1) continue;
    if (entry.slice(0, at) === THEME_COOKIE_NAME) return entry.slice(at + 1);
  }
  return '';
}

/** The mode the theme cookie names, or null when it names none of the three. */
export function readThemeCookieMode(cookies?: CookieAccessor): WdThemeMode | null {
  const value = cookies ? (cookies.get(THEME_COOKIE_NAME) ?? '') : cookieFromDocument();
  if (value === '' || value === null) return null;
  const mode = Number(value);
  return themeModeToDark(mode) === null ? null : (mode as WdThemeMode);
}
