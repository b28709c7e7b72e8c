/*
 * Fills the market settings store and its kept copy in local storage by hand, switches the
 * account, and checks that neither holds anything of the previous account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { MARKET_SETTING_CACHE_KEY, useMarketSettingStore } from './marketSettingStore';

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

describe('the market settings across a switch', () => {
  it('forget the account’s settings and the copy kept for the next start', () => {
    const store = useMarketSettingStore();
    // Written directly, since no settings request has run before the switch that could have stored
    // a copy.
    localStorage.setItem(MARKET_SETTING_CACHE_KEY, JSON.stringify({ data: { selected_source: 'source-of-a', nsfw: true } }));
    store.marketSourceId = 'source-of-a';
    store.nsfw = true;
    store.initialized = true;
    switchAccountNow();
    expect([store.marketSourceId, store.nsfw, store.initialized]).toEqual(['', false, false]);
    // a fresh request would hand the kept copy to the next account at once
    expect(localStorage.getItem(MARKET_SETTING_CACHE_KEY)).toBeNull();
  });
});
