import { readThemeCookieMode, WdThemeMode } from './themeMode';
import { getUserStorageItem, setUserStorageItem } from './userStorage';

/** Per-user storage key of the theme choice in a browser. */
export const THEME_STORAGE_KEY = 'theme';

/** The theme plugin where no native shell serves it. */
export class ThemePluginWeb {
  async get(): Promise<{ theme: WdThemeMode }> {
    const stored = await getUserStorageItem<WdThemeMode>(THEME_STORAGE_KEY);
    // Without a choice of its own the page keeps the one the platform's pages carry in their cookie.
    return { theme: stored ?? readThemeCookieMode() ?? WdThemeMode.LIGHT };
  }

  async set(options: { theme: WdThemeMode }): Promise<void> {
    await setUserStorageItem(THEME_STORAGE_KEY, options.theme);
  }

  async systemIsDark(): Promise<{ dark: boolean }> {
    throw new Error('Method not implemented.');
  }
}
