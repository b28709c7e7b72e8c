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
