import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Dialog, QSlider } from 'quasar';
import { useDeviceStore } from 'src/core/deviceStore';
import { WdThemeMode } from 'src/core/themeMode';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import WdSelectV3 from 'src/kit/controls/WdSelectV3.vue';
import { mountWithKit } from 'src/test-support/mount';
import { app } from 'src/vault/engine/app';
import AstrelSetLanguage from './AstrelSetLanguage.vue';
import AstrelSetSecurityAutoLock from './AstrelSetSecurityAutoLock.vue';
import AstrelSetTheme from './AstrelSetTheme.vue';
import SettingsDialog from '../SettingsDialog.vue';

afterEach(() => vi.restoreAllMocks());

describe('the theme block', () => {
  it('a click on the ticked follow-system box leaves the theme on AUTO; a tile unticks it', async () => {
    const { wrapper } = await mountWithKit(AstrelSetTheme);
    const device = useDeviceStore();
    const setTheme = vi.spyOn(device, 'setTheme').mockImplementation(async (mode) => void (device.theme = mode));
    device.theme = WdThemeMode.AUTO;
    await flushPromises();
    await wrapper.get('[data-test="theme-follow-system"]').trigger('click');
    expect(setTheme).toHaveBeenLastCalledWith(WdThemeMode.AUTO);
    expect(device.theme).toBe(WdThemeMode.AUTO);
    await wrapper.get('[data-test="theme-dark"]').trigger('click');
    await flushPromises();
    expect(device.theme).toBe(WdThemeMode.DARK);
    expect(wrapper.get('[data-test="theme-follow-system"]').attributes('aria-checked')).toBe('false');
  });
});

describe('the language block', () => {
  it.each([
    ['row', '40px'],
    ['stack', '32px'],
  ] as const)('is %s high in the %s layout', async (layout, height) => {
    const { wrapper } = await mountWithKit(AstrelSetLanguage, { props: { layout } });
    expect(wrapper.getComponent(WdSelectV3).props('height')).toBe(height);
  });

  it('a choice goes to the account book; an empty one does nothing', async () => {
    const { wrapper } = await mountWithKit(AstrelSetLanguage);
    const update = vi.spyOn(useUserStore(), 'updateLanguageLocale').mockResolvedValue();
    wrapper.getComponent(WdSelectV3).vm.$emit('update:modelValue', '');
    wrapper.getComponent(WdSelectV3).vm.$emit('update:modelValue', 'de-DE');
    expect(update.mock.calls).toEqual([['de-DE']]);
  });
});

describe('the auto-lock block', () => {
  it.each([
    ['a stored 5 minutes keeps its own label with the slider at its lower end', 5, 10, '5m'],
    ['the upper end is 3 days', 4320, 4320, '3d 0h 0m'],
  ])('%s', async (_name, stored, slider, label) => {
    vi.spyOn(app, 'settings', 'get').mockReturnValue({ ...app.settings, autoLock: true, autoLockDelay: stored } as typeof app.settings);
    const { wrapper } = await mountWithKit(AstrelSetSecurityAutoLock);
    const q = wrapper.getComponent(QSlider);
    expect([q.props('modelValue'), q.props('labelValue'), q.props('min'), q.props('max'), q.props('step')]).toEqual([slider, label, 10, 4320, 5]);
  });

  it('letting go stores the delay, and the box stores the flag', async () => {
    vi.spyOn(app, 'settings', 'get').mockReturnValue({ ...app.settings, autoLock: true, autoLockDelay: 60 } as typeof app.settings);
    const stored = vi.spyOn(app, 'setSettings').mockResolvedValue(undefined as never);
    const { wrapper } = await mountWithKit(AstrelSetSecurityAutoLock);
    const q = wrapper.getComponent(QSlider);
    q.vm.$emit('update:modelValue', 125);
    q.vm.$emit('change', 125);
    await wrapper.get('[data-test="auto-lock-box"]').trigger('click');
    expect(stored.mock.calls).toEqual([[{ autoLockDelay: 125 }], [{ autoLock: false }]]);
  });
});

describe('the pad settings dialog', () => {
  it('titles the password dialog "Change password" even when the button offers to set one; no version outside the phone shells', async () => {
    await mountWithKit({ template: '<div />' });
    const users = useUserStore();
    users.passwordReseted = false;
    vi.spyOn(users, 'unlockFirst').mockResolvedValue(true);
    Dialog.create({ component: SettingsDialog });
    await flushPromises();
    const button = document.querySelector<HTMLElement>('[data-test="settings-dialog-password"]');
    expect(button?.textContent).toContain(t('Set up a password'));
    expect(document.querySelector('[data-test="settings-dialog-version"]')?.textContent?.trim()).toBe(`${t('current_version')}:`);
    expect(document.body.textContent).not.toContain(t('settings.changePassword'));
    button?.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain(t('settings.changePassword')));
  });
});
