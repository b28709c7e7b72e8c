/** Palette colours by name, as the toolkit resolves them, looked up once per colour and theme. */
import { colors } from 'quasar';
import './marketPalette.css';

// A lookup costs a styled element in the page; a list of cards would make thousands.
const cache = new Map<string, string>();

export function paletteColor(name: string, theme = ''): string {
  const dark = globalThis.document?.body?.classList.contains('body--dark') ? 'dark' : 'light';
  const key = `${name}|${dark}|${theme}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  let color = '';
  try {
    color = colors.getPaletteColor(name);
  } catch {
    // an unknown palette name leaves the colour empty
  }
  cache.set(key, color);
  return color;
}
