// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isFirstScreenStyle } from './firstScreenStyles';

// importer lists: module -> who imports it statically
const graph: Record<string, string[]> = {
  '/src/main.ts': [],
  '/node_modules/quasar/dist/quasar.css': ['/src/main.ts'],
  '/src/App.vue': ['/src/main.ts'],
  '/src/App.vue?vue&type=style&index=0&lang.css': ['/src/App.vue'],
  '/src/Welcome.vue': [], // loaded by import() only
  '/src/Carousel.vue': ['/src/Welcome.vue'],
  '/src/Carousel.vue?vue&type=style&index=0&scoped=1&lang.css': ['/src/Carousel.vue'],
  '/src/Settings.vue': [],
  '/src/Settings.vue?vue&type=style&index=0&lang.css': ['/src/Settings.vue'],
  '/src/a.css': ['/src/b.css'],
  '/src/b.css': ['/src/a.css'],
};
/**
 * A known module without importers gives an empty list and an unknown id gives null; the walk ends
 * there in both cases.
 */
const info = (id: string) => (id in graph ? { importers: graph[id] ?? [] } : null);
/**
 * Welcome.vue is a root of its own because nothing imports it statically. Without it, the climb
 * from the carousel's style block would stop at Welcome.vue and give false.
 */
const roots = [/\/src\/main\.ts$/, /\/src\/Welcome\.vue$/];

describe('first-screen styles', () => {
  // App.vue gives false although a root imports it, since its id is not a style id. The a.css and
  // b.css pair forms a cycle, which ends only because visited ids are skipped.
  it.each([
    ['an entry stylesheet', '/node_modules/quasar/dist/quasar.css', true],
    ['a style block of a component the entry imports', '/src/App.vue?vue&type=style&index=0&lang.css', true],
    ['a style block two static imports below a first-screen page', '/src/Carousel.vue?vue&type=style&index=0&scoped=1&lang.css', true],
    ['a style block of a page loaded later', '/src/Settings.vue?vue&type=style&index=0&lang.css', false],
    ['a script of the entry', '/src/App.vue', false],
    ['stylesheets importing each other and nothing else', '/src/a.css', false],
    ['a module the graph does not know', '/src/unknown.css', false],
  ])('%s', (_what, id, expected) => {
    expect(isFirstScreenStyle(id, info, roots)).toBe(expected);
  });
});
