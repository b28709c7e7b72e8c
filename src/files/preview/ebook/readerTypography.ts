/** Fixed tables of the e-book reader's look: palettes, typefaces, typography limits and the step grid. */

export const READER_THEMES = ['auto', 'light', 'sepia', 'dark'] as const;
export type ReaderTheme = (typeof READER_THEMES)[number];
export type ReaderMode = 'scroll' | 'spread';
export type ReaderLayout = 'auto' | 'single';

export interface ReaderPalette {
  background: string;
  foreground: string;
  link: string;
}

export const READER_PALETTES: Readonly<Record<Exclude<ReaderTheme, 'auto'>, ReaderPalette>> = {
  light: { background: '#ffffff', foreground: '#1f1f1f', link: '#ad5c00' },
  sepia: { background: '#fbf1d0', foreground: '#3a2f1b', link: '#8a4b08' },
  dark: { background: '#1f1f1f', foreground: '#dbdbdb', link: '#ffb366' },
};

/**
 * The kit's theme colour of that name, read from its CSS variable on the body (where the dark
 * theme overrides it). The toolkit's own colour lookup goes through a text-colour class and, for
 * a colour without one, answers the inherited ink colour: a background would come out as ink.
 */
function appPaletteColor(name: string): string {
  try {
    // Optional chaining covers an environment without a document, and the catch covers a failing
    // style lookup. Both come back as an empty string, which resolvePalette reads as "no such
    // colour".
    const body = globalThis.document?.body;
    // The value of a custom property can keep the white space around it, so it is trimmed; a
    // variable that is not set reads as an empty string.
    return body ? getComputedStyle(body).getPropertyValue(`--q-${name}`).trim() : '';
  } catch {
    return '';
  }
}

/** The palette of a theme; "auto" follows the application's current theme colours. */
export function resolvePalette(theme: ReaderTheme, lookup: (name: string) => string = appPaletteColor): ReaderPalette {
  // Returns a copy, so a caller that changes the result does not alter the shared table.
  if (theme !== 'auto') return { ...READER_PALETTES[theme] };
  const light = READER_PALETTES.light;
  const pick = (name: string, fallback: string) => {
    const value = lookup(name);
    // Each colour falls back by itself: if only the link variable is missing, the background and
    // ink still come from the application and the link is the light palette's #ad5c00.
    return value ? value : fallback;
  };
  return {
    background: pick('background-1', light.background),
    foreground: pick('ink-1', light.foreground),
    link: pick('orange-default', light.link),
  };
}

/**
 * These families follow the chosen typeface in its stack. The browser picks fonts character by
 * character, so Latin text keeps the typeface while characters it lacks come from the first
 * installed family here.
 */
const CJK_SANS =
  "'Source Han Sans SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Noto Sans SC Variable', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', sans-serif";
const CJK_SERIF = "'Source Han Serif SC', 'Noto Serif CJK SC', 'Noto Serif SC', 'Noto Serif SC Variable', 'Songti SC', SimSun, serif";

export type TypefaceGroup = 'sans' | 'serif';
export const TYPEFACE_IDS = ['roboto', 'inter', 'source-sans', 'literata', 'piazzolla', 'source-serif'] as const;
export type TypefaceId = (typeof TYPEFACE_IDS)[number];

export interface ReaderTypeface {
  label: string;
  group: TypefaceGroup;
  /** The first family alone, as the font loader names it. */
  family: string;
  stack: string;
}

function typeface(label: string, group: TypefaceGroup, family: string): ReaderTypeface {
  return { label, group, family, stack: `${family}, ${group === 'sans' ? CJK_SANS : CJK_SERIF}` };
}

export const READER_TYPEFACES: Readonly<Record<TypefaceId, ReaderTypeface>> = {
  roboto: typeface('Roboto', 'sans', 'Roboto'),
  inter: typeface('Inter', 'sans', "'Inter Variable'"),
  'source-sans': typeface('Source Sans', 'sans', "'Source Sans 3 Variable'"),
  literata: typeface('Literata', 'serif', "'Literata Variable'"),
  piazzolla: typeface('Piazzolla', 'serif', "'Piazzolla Variable'"),
  'source-serif': typeface('Source Serif', 'serif', "'Source Serif 4 Variable'"),
};

/**
 * Each id must stand under the group its READER_TYPEFACES entry carries. The compiler checks
 * neither that nor that every typeface is listed, so a new one has to be added here by hand.
 */
export const TYPEFACE_GROUPS: ReadonlyArray<{ group: TypefaceGroup; ids: readonly TypefaceId[] }> = [
  { group: 'sans', ids: ['roboto', 'inter', 'source-sans'] },
  { group: 'serif', ids: ['literata', 'piazzolla', 'source-serif'] },
];

/** The catalogue key of a typeface group's heading. */
export function typefaceGroupKey(group: TypefaceGroup): string {
  return `reader.font_group_${group}`;
}

export const DEFAULT_TYPEFACE: TypefaceId = 'roboto';

export function isTypefaceId(id: unknown): id is TypefaceId {
  // The cast widens the tuple to plain strings, since includes would otherwise accept only the
  // known ids as its argument.
  return typeof id === 'string' && (TYPEFACE_IDS as readonly string[]).includes(id);
}

export const TYPOGRAPHY_FIELDS = ['fontSize', 'lineHeight', 'gutter'] as const;
export type TypographyField = (typeof TYPOGRAPHY_FIELDS)[number];
export type ViewportClass = 'wide' | 'narrow';

export interface TypographyLimit {
  min: number;
  max: number;
  step: number;
  default: number;
}

/**
 * In every row the range is a whole number of steps and the default lies on the grid, e.g. (60 -
 * 14) / 2 = 23. snapTypography relies on this: it clamps before rounding, so with an uneven range
 * the rounding could pass max.
 */
export const TYPOGRAPHY_LIMITS: {
  wide: Readonly<Record<TypographyField, TypographyLimit>>;
  /**
   * Partial, because a field left out here, such as lineHeight, takes its wide limits through
   * typographyLimits.
   */
  narrow: Readonly<Partial<Record<TypographyField, TypographyLimit>>>;
} = {
  wide: {
    fontSize: { min: 14, max: 60, step: 2, default: 20 },
    lineHeight: { min: 1.2, max: 2.0, step: 0.1, default: 1.5 },
    gutter: { min: 56, max: 120, step: 8, default: 80 },
  },
  narrow: {
    fontSize: { min: 14, max: 60, step: 2, default: 18 },
    gutter: { min: 16, max: 48, step: 4, default: 20 },
  },
};

export function typographyLimits(field: TypographyField, viewport: ViewportClass = 'wide'): TypographyLimit {
  return (viewport === 'narrow' ? TYPOGRAPHY_LIMITS.narrow[field] : undefined) ?? TYPOGRAPHY_LIMITS.wide[field];
}

function decimals(step: number): number {
  const text = String(step);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** Snaps a value onto the field's step grid; integer arithmetic keeps 1.2 + 3 × 0.1 from drifting. */
export function snapTypography(field: TypographyField, value: unknown, limits: TypographyLimit = typographyLimits(field)): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return limits.default;
  // The step's own decimals make the step a whole number; six further digits keep the fine part of
  // the value until it is rounded to a step. A step of 0.1 gives a scale of 10^7.
  const scale = 10 ** (decimals(limits.step) + 6);
  const clamped = Math.min(limits.max, Math.max(limits.min, value));
  const min = Math.round(limits.min * scale);
  const step = Math.round(limits.step * scale);
  // Counts whole steps from min, halves going up. For a line height of 1.47: (14700000 - 12000000)
  // / 1000000 = 2.7, so k = 3 and the result is 15000000 / 10^7 = 1.5. A font size of 15 lies
  // midway and becomes 16.
  const k = Math.floor((Math.round(clamped * scale) - min) / step + 0.5);
  return (min + k * step) / scale;
}

export interface TypographyValues {
  fontFamily: TypefaceId;
  fontSize: number;
  lineHeight: number;
  gutter: number;
}

export const READER_CSS_VARIABLES: Readonly<Record<keyof TypographyValues, string>> = {
  fontFamily: '--quenly-reader-font-family',
  fontSize: '--quenly-reader-font-size',
  lineHeight: '--quenly-reader-line-height',
  gutter: '--quenly-reader-gutter',
};

export function typographyCssValue<K extends keyof TypographyValues>(key: K, value: TypographyValues[K]): string {
  // The id must be a known one, or the lookup has no entry to take a stack from;
  // parseStoredTypography ensures this with isTypefaceId.
  if (key === 'fontFamily') return READER_TYPEFACES[value as TypefaceId].stack;
  // Written without a unit, so the line height is a multiple of the font size and grows with it.
  if (key === 'lineHeight') return String(value);
  return `${String(value)}px`;
}

/**
 * Holds just the fields that were set; an absent field means the default of the viewport class.
 */
export type TypographyOverrides = Partial<Record<TypographyField, number>>;

export interface StoredTypography {
  wide: TypographyOverrides;
  narrow: TypographyOverrides;
  fontFamily?: TypefaceId;
}

function plainObject(value: unknown): Record<string, unknown> {
  // Arrays and null are also of type "object", so they are ruled out by name. Callers can then
  // read fields without checks, a wrong shape giving undefined for each.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function parseOverrides(value: unknown, viewport: ViewportClass): TypographyOverrides {
  const source = plainObject(value);
  const out: TypographyOverrides = {};
  for (const field of TYPOGRAPHY_FIELDS) {
    const raw = source[field];
    // A field that is not a number stays absent instead of being stored as the default. Numbers
    // are snapped to the limits of this viewport: a gutter of 200 becomes 120 when wide and 48
    // when narrow.
    if (typeof raw === 'number') out[field] = snapTypography(field, raw, typographyLimits(field, viewport));
  }
  return out;
}

/** Reads the stored typography text, the older flat form included; anything unusable reads as the defaults. */
export function parseStoredTypography(text: string | null): StoredTypography {
  let parsed: unknown = undefined;
  if (text != null) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  const object = plainObject(parsed);
  // The flat form has the fields at the top level. They count as wide values and narrow starts
  // empty. Missing or broken text also takes this path, with an empty object.
  const flat = !('wide' in object) && !('narrow' in object);
  const wide = parseOverrides(flat ? object : object.wide, 'wide');
  const narrow = flat ? {} : parseOverrides(object.narrow, 'narrow');
  // The top-level family wins; one inside wide is read if the top level has none. An unknown id is
  // dropped, leaving the choice to effectiveTypography.
  const family = object.fontFamily ?? plainObject(object.wide).fontFamily;
  return isTypefaceId(family) ? { wide, narrow, fontFamily: family } : { wide, narrow };
}

/** The stored text, or null when nothing is left to store (the key is then removed). */
export function serializeStoredTypography(stored: StoredTypography): string | null {
  const empty = Object.keys(stored.wide).length === 0 && Object.keys(stored.narrow).length === 0;
  if (!stored.fontFamily && empty) return null;
  // Empty override objects are written too, so parseStoredTypography finds the wide and narrow
  // keys and does not take the text for the flat form.
  const value: Record<string, unknown> = { version: 1, wide: stored.wide, narrow: stored.narrow };
  if (stored.fontFamily) value.fontFamily = stored.fontFamily;
  return JSON.stringify(value);
}

export function effectiveTypography(stored: StoredTypography, viewport: ViewportClass): TypographyValues {
  // The classes do not inherit from each other: with a wide font size of 24 and no narrow one, a
  // narrow viewport shows its own default of 18.
  const overrides = stored[viewport];
  const field = (name: TypographyField) => {
    const limits = typographyLimits(name, viewport);
    const value = overrides[name];
    return value === undefined ? limits.default : snapTypography(name, value, limits);
  };
  return {
    fontFamily: stored.fontFamily ?? DEFAULT_TYPEFACE,
    fontSize: field('fontSize'),
    lineHeight: field('lineHeight'),
    gutter: field('gutter'),
  };
}

export interface EbookPreferences {
  theme: ReaderTheme;
  mode: ReaderMode;
  layout: ReaderLayout;
}

export function parsePreferences(text: string | null | undefined): EbookPreferences {
  let parsed: unknown = {};
  if (text != null) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
  }
  const object = plainObject(parsed);
  const theme = (READER_THEMES as readonly unknown[]).includes(object.theme) ? (object.theme as ReaderTheme) : 'auto';
  // Each field is judged alone, so one bad value does not discard the others:
  // {"theme":"blue","mode":"spread"} gives auto, spread and auto.
  return { theme, mode: object.mode === 'spread' ? 'spread' : 'scroll', layout: object.layout === 'single' ? 'single' : 'auto' };
}

export function serializePreferences(value: EbookPreferences): string {
  return JSON.stringify({ version: 1, theme: value.theme, mode: value.mode, layout: value.layout });
}
