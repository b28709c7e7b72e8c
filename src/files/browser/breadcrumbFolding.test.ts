/*
 * Checks how foldCrumbs shortens a path bar as its row narrows. The fake measurer makes each width
 * a multiple of ten, so the cases can sit exactly on a limit or one pixel below it. The results
 * are compared as plain strings, with a fold written as its children in brackets.
 */
import { describe, expect, it } from 'vitest';
import { FOLD_NAME, foldCrumbs, type Crumb } from './breadcrumbFolding';

// Every character 10 px wide, so widths are easy to read off the names.
const measure = (text: string) => text.length * 10;
const crumbs = (...names: string[]): Crumb[] => names.map((name) => ({ name, url: `/${name}/`, query: '' }));
const shown = (list: Crumb[]) => list.map((crumb) => (crumb.children ? `[${crumb.children.map((c) => c.name).join(',')}]` : crumb.name));

describe('foldCrumbs', () => {
  it('never folds a path of two crumbs, however narrow', () => {
    expect(shown(foldCrumbs(crumbs('Home', 'Documents'), 1, measure))).toEqual(['Home', 'Documents']);
  });

  it('folds all but the last into one crumb when the row is narrower than the last name plus 20', () => {
    // "last" is 40 wide, so the limit is 60. At 59 even the first crumb goes into the fold.
    const result = foldCrumbs(crumbs('Home', 'a', 'bb', 'last'), 59, measure);
    expect(shown(result)).toEqual(['[Home,a,bb]', 'last']);
    expect(result[0]!.name).toBe(FOLD_NAME);
    expect(result[0]!.url).toBe('');
  });

  it('keeps the first and last when only they fit', () => {
    // last 40 + first 40 + 40 = 120
    expect(shown(foldCrumbs(crumbs('Home', 'a', 'bb', 'last'), 119, measure))).toEqual(['Home', '[a,bb]', 'last']);
    expect(shown(foldCrumbs(crumbs('Home', 'a', 'bb', 'last'), 60, measure))).toEqual(['Home', '[a,bb]', 'last']);
  });

  it('keeps the middle crumbs nearest the end that fit and folds everything left of them', () => {
    // first 40 + last 40 + 120 = 200 before middle names; "cc" needs 20 more, "bb" then 20 + (20+20).
    const path = crumbs('Home', 'aa', 'bb', 'cc', 'last');
    // 260 is exactly what "bb" needs and the comparison is strict, so it stays; "aa" would need
    // 300.
    expect(shown(foldCrumbs(path, 260, measure))).toEqual(['Home', '[aa]', 'bb', 'cc', 'last']);
    expect(shown(foldCrumbs(path, 259, measure))).toEqual(['Home', '[aa,bb]', 'cc', 'last']);
    expect(shown(foldCrumbs(path, 1000, measure))).toEqual(['Home', 'aa', 'bb', 'cc', 'last']);
    // "cc" needs 220, so one pixel less folds the whole middle.
    expect(shown(foldCrumbs(path, 219, measure))).toEqual(['Home', '[aa,bb,cc]', 'last']);
  });
});
