/** Glyphs that Apple keyboards print on their keys. */
const APPLE_KEY_GLYPHS: Readonly<Record<string, string>> = {
  shift: 'sym_r_shift',
  alt: 'sym_r_keyboard_option_key',
  option: 'sym_r_keyboard_option_key',
  control: 'sym_r_keyboard_control_key',
  backspace: 'sym_r_backspace',
  tab: 'sym_r_keyboard_tab',
  enter: 'sym_r_keyboard_return',
  capslock: 'sym_r_keyboard_capslock',
  'Caps Lock': 'sym_r_keyboard_capslock',
  '⇪': 'sym_r_keyboard_capslock',
  space: 'sym_r_space_bar',
  up: 'sym_r_arrow_drop_up',
  down: 'sym_r_arrow_drop_down',
  left: 'sym_r_arrow_left',
  right: 'sym_r_arrow_right',
};

export interface HotKeyPart {
  /** An icon name, or the key's text. */
  icon?: string;
  text?: string;
}

function capitalizeWords(name: string): string {
  return name.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** What to draw for a shortcut text such as "shift+tab": an optional keyboard glyph, then each key. */
export function hotKeyParts(hotkey: string, showBoard: boolean, apple: boolean): HotKeyPart[] {
  if (!hotkey) return [];
  const keys = hotkey.includes('+') ? hotkey.split('+') : [hotkey];
  const parts: HotKeyPart[] = [];
  if (showBoard && keys.length === 1 && keys[0]?.length === 1) parts.push({ icon: 'sym_r_keyboard_alt' });
  for (const key of keys) {
    const glyph = apple && Object.hasOwn(APPLE_KEY_GLYPHS, key) ? APPLE_KEY_GLYPHS[key] : undefined;
    parts.push(glyph ? { icon: glyph } : { text: capitalizeWords(key) });
  }
  return parts;
}
