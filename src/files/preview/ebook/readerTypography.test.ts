/*
 * Fixes the rules for turning typography values, stored text and theme names into usable settings.
 * Bad input is expected to give defaults or be dropped, never to throw. Parsing and serializing
 * are tested separately, with exact strings for the written form, so a change in member order
 * fails here. The palette tests use a lookup function first and real styles on the page last.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveTypography,
  parsePreferences,
  parseStoredTypography,
  resolvePalette,
  serializePreferences,
  serializeStoredTypography,
  snapTypography,
  typographyLimits,
  READER_TYPEFACES,
} from './readerTypography';

describe('snapTypography', () => {
  // Covers rounding, limits and invalid numbers. A font size of 13 rises to 14 and 61 falls to 60,
  // while NaN gives the narrow default of 18. The limits depend on the class: a gutter of 40
  // becomes 56 when wide, although narrow allows 32. The repeated sum for the line height carries
  // floating-point error.
  it.each([
    ['fontSize', 21, 'wide', 22],
    ['fontSize', 13, 'wide', 14],
    ['fontSize', 61, 'wide', 60],
    ['fontSize', Number.NaN, 'narrow', 18],
    ['lineHeight', 1.25, 'wide', 1.3],
    ['lineHeight', 2.05, 'wide', 2.0],
    ['lineHeight', 1.2 + 0.1 + 0.1 + 0.1, 'wide', 1.5],
    ['gutter', 30, 'narrow', 32],
    ['gutter', 40, 'wide', 56],
    ['gutter', 85, 'wide', 88],
  ] as const)('%s %s (%s) snaps to %s', (field, value, viewport, expected) => {
    // The comparison is exact, so a result such as 1.5000000000000002 would fail; the snapped
    // number has to be rounded clean.
    expect(snapTypography(field, value, typographyLimits(field, viewport))).toBe(expected);
  });
});

describe('parseStoredTypography', () => {
  // Damage is handled piece by piece: text that can't be read as an object gives two empty
  // classes, while a bad member is dropped alone. The string "22" isn't converted to a number. An
  // older flat object is taken as the wide class, and a typeface found inside wide moves to the
  // top level.
  it.each([
    ['missing', null, { wide: {}, narrow: {} }],
    ['not JSON', '{oops', { wide: {}, narrow: {} }],
    ['a list', '[1,2]', { wide: {}, narrow: {} }],
    ['older flat form', '{"fontSize":24}', { wide: { fontSize: 24 }, narrow: {} }],
    ['stored wide gutter below the minimum', '{"wide":{"gutter":40},"narrow":{"gutter":30}}', { wide: { gutter: 56 }, narrow: { gutter: 32 } }],
    ['non-number members dropped', '{"wide":{"fontSize":"22","x":1},"narrow":5}', { wide: {}, narrow: {} }],
    ['unknown typeface ignored', '{"wide":{},"narrow":{},"fontFamily":"comic"}', { wide: {}, narrow: {} }],
    ['typeface inside wide', '{"wide":{"fontFamily":"inter"},"narrow":{}}', { wide: {}, narrow: {}, fontFamily: 'inter' }],
  ])('%s', (_name, text, expected) => {
    expect(parseStoredTypography(text)).toEqual(expected);
  });

  it('falls back to roboto and the class defaults', () => {
    // The flat size of 24 applies to wide only, so narrow keeps its own default of 18. The gutters
    // differ by class too, 80 against 20.
    const stored = parseStoredTypography('{"fontSize":24,"fontFamily":"comic"}');
    expect(effectiveTypography(stored, 'wide')).toEqual({ fontFamily: 'roboto', fontSize: 24, lineHeight: 1.5, gutter: 80 });
    expect(effectiveTypography(stored, 'narrow')).toEqual({ fontFamily: 'roboto', fontSize: 18, lineHeight: 1.5, gutter: 20 });
  });

  it('writes members in order and nothing when empty', () => {
    // Null, not an empty object as text, is what makes the settings store remove its key.
    expect(serializeStoredTypography({ wide: {}, narrow: {} })).toBeNull();
    expect(serializeStoredTypography({ wide: { fontSize: 22 }, narrow: {}, fontFamily: 'literata' })).toBe(
      '{"version":1,"wide":{"fontSize":22},"narrow":{},"fontFamily":"literata"}',
    );
  });
});

describe('parsePreferences', () => {
  // Each member is judged on its own against the known values, and case matters: SPREAD is not
  // spread. The text null is valid JSON but no object, so it gives the defaults like a missing
  // value.
  it.each([
    [undefined, { theme: 'auto', mode: 'scroll', layout: 'auto' }],
    ['null', { theme: 'auto', mode: 'scroll', layout: 'auto' }],
    ['{"theme":"sepia","mode":"spread","layout":"single"}', { theme: 'sepia', mode: 'spread', layout: 'single' }],
    ['{"theme":"neon","mode":"SPREAD","layout":"double"}', { theme: 'auto', mode: 'scroll', layout: 'auto' }],
  ])('%s', (text, expected) => {
    expect(parsePreferences(text)).toEqual(expected);
  });

  it('writes the version first, then theme, mode and layout', () => {
    // The input has its members in another order, which shows that the output order doesn't depend
    // on it.
    expect(serializePreferences({ layout: 'single', mode: 'spread', theme: 'dark' })).toBe(
      '{"version":1,"theme":"dark","mode":"spread","layout":"single"}',
    );
  });
});

describe('resolvePalette', () => {
  it('takes the application colours for auto, the light ones where a colour is missing', () => {
    const dark: Record<string, string> = { 'background-1': '#101010', 'ink-1': '#eeeeee' };
    // The lookup knows no link colour, so that one comes from the light palette while the other
    // two stay dark.
    expect(resolvePalette('auto', (name) => dark[name] ?? '')).toEqual({ background: '#101010', foreground: '#eeeeee', link: '#ad5c00' });
    // A fixed theme ignores the lookup, even though it would return a colour for each name.
    expect(resolvePalette('sepia', () => '#000000')).toEqual({ background: '#fbf1d0', foreground: '#3a2f1b', link: '#8a4b08' });
  });

  it('builds each stack from its first family and its group fallback', () => {
    // Only the ends of the stacks are compared, so the families between them can change without
    // breaking this test.
    expect(READER_TYPEFACES.literata.stack.startsWith("'Literata Variable', 'Source Han Serif SC'")).toBe(true);
    expect(READER_TYPEFACES.inter.stack.endsWith("'Microsoft YaHei', sans-serif")).toBe(true);
  });
});

describe('the application theme colours', () => {
  it('are read from the kit variables on the body, dark theme included; a missing one falls back to the light palette', () => {
    const style = document.createElement('style');
    // No link variable is defined in either rule, so both results below carry the light link
    // colour.
    style.textContent = 'body { --q-background-1: #ffffff; --q-ink-1: #1f1f1f; color: #1f1f1f; } body.body--dark { --q-background-1: #1f1814; --q-ink-1: #ffffff; }';
    document.head.appendChild(style);
    try {
      expect(resolvePalette('auto')).toEqual({ background: '#ffffff', foreground: '#1f1f1f', link: '#ad5c00' });
      // The same call now gives other colours, so they must be read afresh each time and not
      // remembered from the first call.
      document.body.classList.add('body--dark');
      expect(resolvePalette('auto')).toEqual({ background: '#1f1814', foreground: '#ffffff', link: '#ad5c00' });
    } finally {
      // The document is shared with other tests in this file, so the class and the style are
      // removed even when an expectation fails.
      document.body.classList.remove('body--dark');
      style.remove();
    }
  });
});
