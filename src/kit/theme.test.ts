/*
 * Checks how the theme cookie is read and how the theme component applies it to Quasar's Dark
 * plugin. The reader is tried with an injected accessor and with the page's real cookies. The
 * component is then driven by the cookie, window messages and its toggle, with `Dark.isActive` as
 * the result. Cookies and Dark are shared by the whole page, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Dark } from 'quasar';
import { readThemeCookie, themeModeToDark, WdThemeMode } from './theme';
import WdTheme from './WdTheme.vue';
import { mountWithKit } from 'src/test-support/mount';

const accessor = (value: string | null) => ({ get: () => value });

function clearCookies(): void {
  // With no cookies, the split still yields one empty entry, which the name check skips. Writing a
  // cookie again with a past expiry removes it, provided the path matches.
  for (const entry of document.cookie.split('; ')) {
    const name = entry.split('=')[0];
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

afterEach(() => {
  clearCookies();
  // Tests that expect dark prove something only if the look was light before them.
  Dark.set(false);
});

describe('readThemeCookie', () => {
  it.each([
    [null, null],
    ['', null],
    ['dark', null],
    ['3', null],
    ['0', 'auto'],
    ['1', false],
    ['2', true],
  ])('accessor value %j gives %j', (value, expected) => {
    expect(readThemeCookie(accessor(value))).toBe(expected);
  });

  // The cookie sits between two others to show it is found at any position. The second half uses a
  // longer name with the same beginning, which must not match; the first cookie is cleared so it
  // cannot answer instead.
  it('reads the page cookie by its whole name', () => {
    document.cookie = 'a=1';
    document.cookie = 'theme_name=2';
    document.cookie = 'z=3';
    expect(readThemeCookie()).toBe(true);
    clearCookies();
    document.cookie = 'theme_name_old=2';
    expect(readThemeCookie()).toBeNull();
  });

  it('maps modes and nothing else', () => {
    expect([WdThemeMode.AUTO, WdThemeMode.LIGHT, WdThemeMode.DARK, 7].map(themeModeToDark)).toEqual(['auto', false, true, null]);
  });
});

describe('WdTheme', () => {
  // In a window without a parent, `window.parent` is the window itself, so the default source
  // still passes as the parent.
  function post(data: unknown, source: MessageEventSource | null = window.parent): void {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  }

  it('applies the cookie when created and shows nothing without the toggle', async () => {
    document.cookie = 'theme_name=2';
    const { wrapper } = await mountWithKit(WdTheme);
    expect(Dark.isActive).toBe(true);
    expect(wrapper.find('[data-test="theme-toggle"]').exists()).toBe(false);
  });

  it('follows theme messages from the parent window only, in the expected shape', async () => {
    const { wrapper } = await mountWithKit(WdTheme, { props: { followSystem: true } });
    // The payload is valid and the source is a port, so the source alone causes the refusal. The
    // next two messages come from the parent but have another name or lack a theme.
    post({ message: 'theme_apps_update', info: { theme: '2' } }, new MessageChannel().port1);
    expect(Dark.isActive).toBe(false);
    post({ message: 'theme_update', info: { theme: 2 } });
    expect(Dark.isActive).toBe(false);
    post({ message: 'theme_apps_update', info: {} });
    expect(Dark.isActive).toBe(false);
    // The theme is accepted here as the string "2", and Dark turns on.
    post({ message: 'theme_apps_update', info: { theme: '2' } });
    expect(Dark.isActive).toBe(true);
    await wrapper.setProps({ followSystem: false });
    // Theme 1 means light, so a look that stays dark shows the message was ignored once following
    // was switched off.
    post({ message: 'theme_apps_update', info: { theme: 1 } });
    expect(Dark.isActive).toBe(true);
  });

  it('reads the cookie again when following the system is switched on', async () => {
    const { wrapper } = await mountWithKit(WdTheme, { props: { followSystem: false } });
    // The cookie is written after mounting, so the component can pick it up only by reading again
    // when the prop changes.
    document.cookie = 'theme_name=2';
    await wrapper.setProps({ followSystem: true });
    await nextTick();
    expect(Dark.isActive).toBe(true);
  });

  it('with the toggle starts dark and flips the look', async () => {
    const { wrapper } = await mountWithKit(WdTheme, { props: { showThemeToggle: true } });
    // No cookie is set, so the dark start comes from the toggle being shown; one press then turns
    // it light.
    expect(Dark.isActive).toBe(true);
    await wrapper.find('[data-test="theme-toggle"]').trigger('click');
    expect(Dark.isActive).toBe(false);
  });
});
