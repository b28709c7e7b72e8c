/*
 * Mounts the reconnect page for one seeded account and checks its texts, its button and its
 * password field. The connection itself is replaced by a mock of runReconnect, so the tests see
 * when the page starts it and with what password. The mock's context gives setBusy, through which
 * a run controls the spinner.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import ConnectAstrel from './ConnectAstrel.vue';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const flow = vi.hoisted(() => ({ runReconnect: vi.fn(async (_ctx: { setBusy(b: boolean): void }, _password: string) => 'connected') }));
// Only runReconnect is replaced; the other exports of the module stay real for the page.
vi.mock('./connectFlow', async (original) => ({ ...(await original<Record<string, unknown>>()), runReconnect: flow.runReconnect }));

beforeEach(() => {
  memoryPlatform();
  // Clears the recorded calls but keeps the implementation, so each test starts at zero calls with
  // the "connected" answer.
  flow.runReconnect.mockClear();
});

async function openPage(flags: { srpInvalid?: boolean; ssoInvalid?: boolean } = {}) {
  return mountWithKit(ConnectAstrel, {}, {
    setup: () => {
      // Both flags are reset first, so a test gets just the ones it names. This runs in setup
      // because the page picks its button title at mount.
      Object.assign(useAstrelkeyStore(), { srpInvalid: false, ssoInvalid: false, ...flags });
      const store = useUserStore();
      store.users.items.update(createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', wizard: 'import' }));
      store.current_id = 'did:key:alice';
    },
  });
}

describe('reconnect page', () => {
  it('shows the account: local name and full name', async () => {
    const { wrapper } = await openPage();
    expect(wrapper.get('[data-test="connect-local-name"]').text()).toBe('alice');
    expect(wrapper.get('[data-test="connect-full-name"]').text()).toBe('alice@verdane.test');
    expect(wrapper.get('[data-test="edit-title"]').text()).toBe('Password');
    // Not backed up yet: the entry above the button offers the backup.
    expect(wrapper.get('[data-test="export-mnemonic-root"]').text()).toBe('Back up mnemonic phrase');
  });

  it('has no scan action; the account icon opens the account list', async () => {
    const { wrapper, router } = await openPage();
    expect(wrapper.find('[data-test="change-user-scan"]').exists()).toBe(false);
    await wrapper.get('[data-test="change-user-avatar"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/accounts');
  });

  // With both flags set the title is Reconnect, with only ssoInvalid it is Log in, and with
  // neither it is Complete.
  it.each([
    [{ srpInvalid: true, ssoInvalid: true }, 'Reconnect'],
    [{ ssoInvalid: true }, 'Log in'],
    [{}, 'Complete'],
  ])('button title with %j: %s, chosen once at mount', async (flags, title) => {
    const { wrapper } = await openPage(flags);
    const button = wrapper.get('[data-test="confirm-button"]');
    expect(button.text()).toBe(title);
    // Flips a flag after mounting. In the second row both flags are then true, which would give
    // Reconnect if the title were computed again; it has to stay Log in.
    useAstrelkeyStore().srpInvalid = !useAstrelkeyStore().srpInvalid;
    await flushPromises();
    expect(button.text()).toBe(title);
  });

  it('the button stays disabled under 6 characters and connects from 6 on', async () => {
    const { wrapper } = await openPage();
    const input = wrapper.get('[data-test="edit-input"]');
    const button = wrapper.get('[data-test="confirm-button"]');
    expect(button.attributes('disabled')).toBeDefined();
    // Five characters, one below the limit. Both the click and the Enter key are tried, since
    // Enter does not go through the disabled button and needs its own check.
    await input.setValue('12345');
    expect(button.attributes('disabled')).toBeDefined();
    await button.trigger('click');
    await input.trigger('keyup', { key: 'Enter' });
    expect(flow.runReconnect).not.toHaveBeenCalled();
    await input.setValue('123456');
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    expect(flow.runReconnect).toHaveBeenCalledTimes(1);
    // The first argument is the context built by the page; only the password is compared exactly.
    expect(flow.runReconnect.mock.calls[0]).toEqual([expect.anything(), '123456']);
  });

  it('Enter in the password field connects', async () => {
    const { wrapper } = await openPage();
    const input = wrapper.get('[data-test="edit-input"]');
    await input.setValue('secret-pass');
    await input.trigger('keyup', { key: 'Enter' });
    expect(flow.runReconnect).toHaveBeenCalledTimes(1);
  });

  it('the spinner covers the page while connecting and a second Enter does nothing', async () => {
    let finish!: () => void;
    // Holds a single run open: busy is set, then the run waits until the test calls finish. Later
    // runs get the default answer again.
    flow.runReconnect.mockImplementationOnce(async (ctx: { setBusy(b: boolean): void }) => {
      ctx.setBusy(true);
      await new Promise<void>((r) => (finish = r));
      ctx.setBusy(false);
      return 'failed';
    });
    const { wrapper } = await openPage();
    const input = wrapper.get('[data-test="edit-input"]');
    await input.setValue('secret-pass');
    await input.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(wrapper.find('.q-inner-loading').exists()).toBe(true);
    // The first run is still pending here, so the count staying at 1 shows that Enter is ignored
    // while busy.
    await input.trigger('keyup', { key: 'Enter' });
    expect(flow.runReconnect).toHaveBeenCalledTimes(1);
    // Lets the held run end inside the test, so no work on the page is left pending.
    finish();
    await flushPromises();
  });
});
