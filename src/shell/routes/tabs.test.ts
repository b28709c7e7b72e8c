/*
 * Runs the tab rules as pure functions over tables of accounts, with no page mounted and no state
 * carried between cases. The platform's phone tabs pass through the account filter first, and the
 * filtered list is what the route lookup searches. The position it finds, or -1, is the kind of
 * index the last table gives to the bar's own check.
 */
import { describe, expect, it } from 'vitest';
import { phoneTabs } from 'src/shell/platforms/MobileWebPlatform';
import { canShowAppsTab, isTabbarShown, tabForRoute, visibleTabs } from './tabs';

const ids = (account: Parameters<typeof visibleTabs>[1]) => visibleTabs(phoneTabs(), account).map((tab) => tab.identify);

describe('the apps tab', () => {
  // The minimum is `1.12.8-0`, the lowest prerelease of 1.12.8, so `1.12.8-rc.1` passes while
  // `1.12.7` does not. An empty or unparsable version is refused before the comparison, which
  // would throw on it.
  it.each([
    [{ os_version: '1.12.8', mobile_apps_supported: 1 }, true],
    [{ os_version: '1.12.8', mobile_apps_supported: true }, true],
    [{ os_version: '1.12.8', mobile_apps_supported: false }, false],
    [{ os_version: '1.12.8-0', mobile_apps_supported: 1 }, true],
    [{ os_version: '1.13.0', mobile_apps_supported: 1 }, true],
    [{ os_version: '1.12.8-rc.1', mobile_apps_supported: 1 }, true],
    [{ os_version: '1.12.7', mobile_apps_supported: 1 }, false],
    [{ os_version: '1.12.8', mobile_apps_supported: 0 }, false],
    [{ os_version: '1.12.8' }, false],
    [{ os_version: '', mobile_apps_supported: 1 }, false],
    [{ os_version: 'latest', mobile_apps_supported: 1 }, false],
    [undefined, false],
  ])('%j may show it: %s', (account, shown) => {
    expect(canShowAppsTab(account)).toBe(shown);
    expect(ids(account)).toEqual(shown ? ['file', 'apps', 'secret', 'setting'] : ['file', 'secret', 'setting']);
  });
});

describe('the tab a route makes current', () => {
  // Hiding the apps tab shifts what follows it: `secret` is at 2 in the first list and at 1 in the
  // second.
  const withApps = visibleTabs(phoneTabs(), { os_version: '1.12.8', mobile_apps_supported: 1 });
  const withoutApps = visibleTabs(phoneTabs(), { os_version: '1.12.7', mobile_apps_supported: 1 });

  it.each([
    ['file', withApps, { os_version: '1.12.8' }, { index: 0 }],
    ['secret', withApps, { os_version: '1.12.8' }, { index: 2 }],
    ['secret', withoutApps, { os_version: '1.12.7' }, { index: 1 }],
    ['apps', withApps, { os_version: '1.12.8' }, { index: 1 }],
    ['apps', withoutApps, { os_version: '1.12.7' }, { index: -1, redirect: '/home' }],
    // Without a known platform version the page stays, without a tab bar.
    ['apps', withoutApps, { os_version: '' }, { index: -1 }],
    ['apps', withoutApps, undefined, { index: -1 }],
    [undefined, withApps, { os_version: '1.12.8' }, { index: -1 }],
  ])('%s among the tabs of %#', (identify, tabs, account, decision) => {
    expect(tabForRoute(identify, tabs, account)).toEqual(decision);
  });

  // An index equal to the count is already past the end, so 3 of 3 hides the bar just as -1 does.
  it.each([
    [true, 0, 3, false, true],
    [false, 0, 3, false, false],
    [true, -1, 3, false, false],
    [true, 3, 3, false, false],
    [true, 1, 3, true, false],
  ])('platform %s, index %i of %i, keyboard %s: bar shown %s', (allows, index, count, keyboard, shown) => {
    expect(isTabbarShown(allows, index, count, keyboard)).toBe(shown);
  });
});

describe('apps tab for account records', () => {
  // With no flag on the record, support is worked out from the `id`; a record with neither is
  // refused, as the first table shows.
  it('an account record without the flag shows the apps tab from 1.12.8 on', () => {
    expect(canShowAppsTab({ id: 'did:key:zAlice', os_version: '1.12.8' })).toBe(true);
    expect(canShowAppsTab({ id: 'did:key:zAlice', os_version: '1.12.7' })).toBe(false);
  });
});
