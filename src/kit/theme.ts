import { ref, watch, type Ref } from 'vue';
import { colors, useQuasar } from 'quasar';

export { WdThemeMode, THEME_COOKIE_NAME, themeModeToDark, readThemeCookieMode, type ToolkitDark, type CookieAccessor } from 'src/core/themeMode';
import { readThemeCookieMode, themeModeToDark, type CookieAccessor, type ToolkitDark } from 'src/core/themeMode';

/** The toolkit's dark setting that the theme cookie asks for, or null when it asks for none. */
export function readThemeCookie(cookies?: CookieAccessor): ToolkitDark | null {
  return themeModeToDark(readThemeCookieMode(cookies));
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
