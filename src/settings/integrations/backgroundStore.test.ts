/*
 * Exercises the appearance store against a faked toolkit and a stubbed HTTP client, while the
 * cookie, the page background and the translator are real. A fresh Pinia separates the stores of
 * the tests, but cookie, body style, toolkit and locale live outside it and are reset by hand. The
 * wallpaper cases follow a list through its early change and its undoing; the language cases
 * follow a choice from the platform's answer to the translator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { setToolkit, type Toolkit } from 'src/core/toolkit';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { WdThemeMode } from 'src/core/themeMode';
import { currentLocale, setCurrentLocale } from 'src/i18n/translator';
import { collectorLocaleIsCN } from 'src/collector/collect/collectorLocale';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { themeCookieText, useBackgroundStore } from './backgroundStore';

let darkSet: ReturnType<typeof vi.fn>;

beforeEach(() => {
  setActivePinia(createPinia());
  darkSet = vi.fn();
  setToolkit({ dark: { set: darkSet } } as unknown as Toolkit);
  // An expiry in the past deletes the cookie; otherwise a theme written by one test would be found
  // by init in the next.
  document.cookie = 'theme_name=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  document.body.style.background = '';
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  setToolkit(undefined);
  // The translator's locale is not part of Pinia, so the switch to Chinese would otherwise carry
  // over into later tests.
  await setCurrentLocale('en-US');
});

describe('theme', () => {
  it.each([
    ['http:', 'theme_name=2; path=/; domain=alice.verdane.test; expires=Tue, 28 Dec 2027 00:00:00 GMT'],
    ['https:', 'theme_name=2; path=/; domain=alice.verdane.test; expires=Tue, 28 Dec 2027 00:00:00 GMT; SameSite=None; Secure'],
  ])('writes the cookie for 365 days over %s', (protocol, text) => {
    // Month 11 is December, so 28 December 2026 plus 365 days gives 28 December 2027. The host
    // loses its first label in the domain, which lets sibling hosts share the cookie.
    expect(themeCookieText(WdThemeMode.DARK, { hostname: 'app.alice.verdane.test', protocol }, Date.UTC(2026, 11, 28))).toBe(text);
  });

  it.each([
    [WdThemeMode.AUTO, false, 'auto', 'rgb(255, 255, 255)'],
    [WdThemeMode.LIGHT, true, false, 'rgb(246, 246, 246)'],
    [WdThemeMode.DARK, true, true, 'rgb(31, 31, 31)'],
  ])('applies theme %s (compact %s) to the toolkit, the cookie and the page', (theme, compact, dark, background) => {
    // Layout comes first because the background is picked during themeUpdate. The rows give
    // #ffffff for wide, #f6f6f6 for compact, and #1f1f1f for dark although the layout is compact:
    // dark is decided before layout.
    useDeviceLayoutStore().deviceInfo.isCompactLayout = compact;
    const store = useBackgroundStore();
    store.themeUpdate(theme);
    expect(store.theme).toBe(theme);
    expect(darkSet).toHaveBeenCalledWith(dark);
    expect(document.cookie).toContain(`theme_name=${theme}`);
    expect(document.body.style.background).toBe(background);
  });

  it('starts from the cookie, and keeps LIGHT without writing one when there is none', () => {
    const store = useBackgroundStore();
    store.init();
    expect(store.theme).toBe(WdThemeMode.LIGHT);
    expect(document.cookie).not.toContain('theme_name');
    document.cookie = 'theme_name=2; path=/';
    // Under the same Pinia this returns the same store, so the change shows on the constant
    // obtained earlier.
    useBackgroundStore().init();
    expect(store.theme).toBe(WdThemeMode.DARK);
    expect(darkSet).toHaveBeenCalledWith(true);
  });
});

describe('wallpapers', () => {
  it('removes every copy of a deleted picture', async () => {
    vi.spyOn(axios, 'post').mockResolvedValue({ ok: true });
    const store = useBackgroundStore();
    // The picture appears twice because removal filters by equality and does not stop at the first
    // match.
    store.wallpaper = { upload_desktop_backgrounds: ['a', 'b', 'a'] };
    await store.delete_desktop_background('a');
    expect(store.wallpaper.upload_desktop_backgrounds).toEqual(['b']);
    expect(axios.post).toHaveBeenCalledWith('/api/wallpaper/delete/desktop', { bg: 'a' });
  });

  it.each([
    ['an upload', 'upload_login_background', ['x'], ['x']],
    ['a deletion', 'delete_login_background', ['a', 'x', 'a'], ['a', 'x', 'a']],
  ] as const)('puts the list back when %s fails, and still fails', async (_name, action, before, after) => {
    // The upload turns ['x'] into ['x', 'a'], and the failure removes the last 'a'. The deletion
    // turns ['a', 'x', 'a'] into ['x'], then reinserts at 0 and 2, which restores the original
    // order.
    vi.spyOn(axios, 'post').mockRejectedValue(new Error('offline'));
    const store = useBackgroundStore();
    store.wallpaper = { upload_login_backgrounds: [...before] };
    await expect(store[action]('a')).rejects.toThrow('offline');
    expect(store.wallpaper.upload_login_backgrounds).toEqual(after);
  });

  it('does not put the previous account’s picture back into the next account’s list', async () => {
    // Holding the request open places the switch between the early removal and the failure that
    // would undo it.
    const failed = deferred<never>();
    vi.spyOn(axios, 'post').mockReturnValue(failed.promise);
    const store = useBackgroundStore();
    store.wallpaper = { upload_login_backgrounds: ['a', 'x'] };
    const deletion = store.delete_login_background('a');
    switchAccountNow();
    store.wallpaper = { upload_login_backgrounds: ['b'] };
    failed.reject(new Error('offline'));
    await expect(deletion).rejects.toThrow('offline');
    // Without the ticket check in changeList the undo would insert 'a' at index 0, giving ['a',
    // 'b'] in the new account's list.
    expect(store.wallpaper.upload_login_backgrounds).toEqual(['b']);
  });
});

describe('language', () => {
  it('changes the locale only once the platform took it', async () => {
    const store = useBackgroundStore();
    expect(store.localeIsCN).toBe(false);
    // Rejects a single call; requestUpdateLanguage logs the error and resolves, so awaiting it
    // does not throw and the locale has to be inspected instead.
    const post = vi.spyOn(axios, 'post').mockRejectedValueOnce(new Error('down'));
    await store.requestUpdateLanguage('zh-CN');
    expect(store.locale).toBeUndefined();
    expect(currentLocale()).toBe('en-US');
    post.mockResolvedValueOnce({});
    await store.requestUpdateLanguage('zh-CN');
    expect(post).toHaveBeenLastCalledWith('/api/wallpaper/update/language', { language: 'zh-CN' });
    expect(store.localeIsCN).toBe(true);
    // Goes through the callback that the store's module registers when loaded, so this also covers
    // that link to the collector.
    expect(collectorLocaleIsCN()).toBe(true);
    expect(currentLocale()).toBe('zh-CN');
  });
});
