/**
 * The appearance the platform keeps for the user: the desktop and login wallpapers with their
 * styles, the colour theme and the interface language. The theme is applied to the page and
 * kept in a cookie the platform's pages share; an embedding window hears of theme and
 * language changes.
 */
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import axios from 'src/core/axiosLibrary';
import { readThemeCookieMode, themeModeToDark, THEME_COOKIE_NAME, WdThemeMode } from 'src/core/themeMode';
import { currentToolkit } from 'src/core/deviceStore';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { postToParent } from 'src/core/parentMessenger';
import { setCurrentLocale } from 'src/i18n/translator';
import { DEFAULT_LOCALE } from 'src/i18n/locales';
import { useTokenStore } from 'src/identity/tokenStore';
import { setCollectorLocaleIsCN } from 'src/collector/collect/collectorLocale';
import { cookieBaseDomain } from '../constants';

/** A picture as the platform names it; passed through unchanged. */
export type WallpaperPicture = unknown;

/** The record of "/api/wallpaper"; only the two lists of uploaded pictures are the client's business. */
export interface WallpaperSettings {
  upload_desktop_backgrounds?: WallpaperPicture[];
  upload_login_backgrounds?: WallpaperPicture[];
  [field: string]: unknown;
}

type PictureList = 'upload_desktop_backgrounds' | 'upload_login_backgrounds';

const THEME_COOKIE_DAYS = 365;
const DAY_MS = 86_400_000;

export const BODY_BACKGROUNDS = { dark: '#1f1f1f', compact: '#f6f6f6', wide: '#ffffff' } as const;

/** The theme cookie as `document.cookie` takes it; SameSite and Secure only over https. */
export function themeCookieText(theme: WdThemeMode, page: { hostname: string; protocol: string }, now = Date.now()): string {
  const parts = [`${THEME_COOKIE_NAME}=${theme}`, 'path=/', `domain=${cookieBaseDomain(page.hostname)}`, `expires=${new Date(now + THEME_COOKIE_DAYS * DAY_MS).toUTCString()}`];
  if (page.protocol === 'https:') parts.push('SameSite=None', 'Secure');
  return parts.join('; ');
}

const base = (): string => useTokenStore().url ?? '';

export const useBackgroundStore = defineStore('background', {
  state: () => ({
    wallpaper: {} as WallpaperSettings,
    theme: WdThemeMode.LIGHT as WdThemeMode,
    isMobile: false,
    locale: undefined as string | undefined,
  }),
  getters: {
    localeIsCN: (state): boolean => state.locale === 'zh-CN',
  },
  actions: {
    init(): void {
      this.locale = DEFAULT_LOCALE;
      const theme = readThemeCookieMode();
      if (theme !== null) {
        this.theme = theme;
        this.themeUpdate(theme);
      }
    },

    async get_wallpaper(): Promise<void> {
      const ticket = accountTicket();
      const wallpaper = ((await axios.get(base() + '/api/wallpaper')) ?? {}) as WallpaperSettings;
      // an answer for the account before a switch is not this account's wallpaper
      if (ticket.current) this.wallpaper = wallpaper;
    },

    upload_desktop_background(bg: WallpaperPicture): Promise<unknown> {
      return this.changeList('upload_desktop_backgrounds', 'add', bg, '/api/wallpaper/upload/desktop');
    },
    delete_desktop_background(bg: WallpaperPicture): Promise<unknown> {
      return this.changeList('upload_desktop_backgrounds', 'remove', bg, '/api/wallpaper/delete/desktop');
    },
    set_desktop_background(bg: WallpaperPicture): Promise<unknown> {
      return axios.post(base() + '/api/wallpaper/desktop', { bg });
    },
    set_desktop_style_mode(style: unknown): Promise<unknown> {
      return axios.post(base() + '/api/wallpaper/desktopStyle', { style });
    },
    set_login_style_mode(style: unknown): Promise<unknown> {
      return axios.post(base() + '/api/wallpaper/loginStyle', { style });
    },
    upload_login_background(bg: WallpaperPicture): Promise<unknown> {
      return this.changeList('upload_login_backgrounds', 'add', bg, '/api/wallpaper/upload/login');
    },
    delete_login_background(bg: WallpaperPicture): Promise<unknown> {
      return this.changeList('upload_login_backgrounds', 'remove', bg, '/api/wallpaper/delete/login');
    },
    set_login_background(bg: WallpaperPicture): Promise<unknown> {
      return axios.post(base() + '/api/wallpaper/login', { bg });
    },

    /** The list changes before the request goes; a failed request undoes exactly that change. */
    async changeList(list: PictureList, change: 'add' | 'remove', bg: WallpaperPicture, path: string): Promise<unknown> {
      const before = [...(this.wallpaper[list] ?? [])];
      const after = change === 'add' ? [...before, bg] : before.filter((item) => item !== bg);
      this.wallpaper[list] = after;
      const ticket = accountTicket();
      try {
        return await axios.post(base() + path, { bg });
      } catch (error) {
        // after a switch the list is the next account's: nothing of this change is in it to undo
        if (!ticket.current) throw error;
        const now = this.wallpaper[list] ?? [];
        // Put back only what this call changed, keeping what others did meanwhile.
        if (change === 'add') {
          const at = now.lastIndexOf(bg);
          if (at >= 0) this.wallpaper[list] = [...now.slice(0, at), ...now.slice(at + 1)];
        } else {
          const restored = [...now];
          before.forEach((item, index) => {
            if (item === bg) restored.splice(Math.min(index, restored.length), 0, item);
          });
          this.wallpaper[list] = restored;
        }
        throw error;
      }
    },

    themeUpdate(theme: WdThemeMode): void {
      this.theme = theme;
      this.updateDarkMode();
      if (typeof document !== 'undefined') document.cookie = themeCookieText(theme, globalThis.location);
      postToParent({ message: 'theme_update', info: { theme } });
      this.updateBodyBg();
    },

    updateBodyBg(): void {
      if (typeof document === 'undefined') return;
      const colour = this.theme === WdThemeMode.DARK ? BODY_BACKGROUNDS.dark : useDeviceLayoutStore().isMobile ? BODY_BACKGROUNDS.compact : BODY_BACKGROUNDS.wide;
      document.body.style.background = colour;
    },

    updateDarkMode(): void {
      currentToolkit()?.dark?.set(themeModeToDark(this.theme) ?? false);
    },

    /** Resolves once the translator shows the locale (its catalogue loads first). */
    async updateLanguageLocale(locale: string): Promise<void> {
      this.locale = locale;
      if (!locale) return;
      try {
        await setCurrentLocale(locale);
      } catch (error) {
        console.error('[background] locale', error instanceof Error ? error.message : String(error));
      }
    },

    /** Tells the platform the language; a failure changes nothing here. */
    async requestUpdateLanguage(language: string): Promise<void> {
      try {
        await axios.post(base() + '/api/wallpaper/update/language', { language });
      } catch (error) {
        console.error('[background] language', error instanceof Error ? error.message : String(error));
        return;
      }
      await this.updateLanguageLocale(language);
      postToParent({ message: 'language_update', info: { locale: language } });
    },
  },
});

export type BackgroundStore = ReturnType<typeof useBackgroundStore>;

setCollectorLocaleIsCN(() => useBackgroundStore().localeIsCN);

// The wallpaper lists are the account's; the theme, layout and locale are this device's.
registerAccountStore(useBackgroundStore, (store) => (store.wallpaper = {}));
