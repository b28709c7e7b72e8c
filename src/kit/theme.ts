import { ref, watch, type Ref } from 'vue';
import { colors, useQuasar } from 'quasar';

export { WdThemeMode, THEME_COOKIE_NAME, themeModeToDark, type ToolkitDark } from './themeMode';
import { THEME_COOKIE_NAME, themeModeToDark, type ToolkitDark } from './themeMode';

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

/** The toolkit's dark setting that the theme cookie asks for, or null when it asks for none. */
export function readThemeCookie(cookies?: CookieAccessor): ToolkitDark | null {
  const value = cookies ? (cookies.get(THEME_COOKIE_NAME) ?? '') : cookieFromDocument();
  if (value === '' || value === null) return null;
  const mode = Number(value);
  if (!Number.isFinite(mode)) return null;
  return themeModeToDark(mode);
}

/** A palette colour that is looked up again whenever dark mode switches. */
export function useColor(name: string): { color: Ref<string> } {
  const $q = useQuasar();
  const color = ref('');
  const lookUp = () => {
    try {
      color.value = colors.getPaletteColor(name);
    } catch {
      // an unknown palette name leaves the colour empty
    }
  };
  lookUp();
  watch(() => $q.dark.isActive, lookUp);
  return { color };
}
