/*
 * Opens the account switch dialog over a book with one named and one nameless account, clicks a
 * row and checks the steps that follow. The ports of the switch are replaced by functions that
 * write to a shared log, so the order of locking, switching, loading and navigating can be
 * compared as one list. The dialog's OK event shows whether it closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import type { SwitchPorts } from './accountSwitch';
import SwitchAccount from './SwitchAccount.vue';

/**
 * Hoisted because the mock factory below runs before the module's own code and writes to this
 * array.
 */
const log = vi.hoisted(() => [] as string[]);
vi.mock('./activationPorts', () => ({
  switchPorts: (): SwitchPorts => {
    // Fetched when the ports are requested, not when the mock is built, since a pinia is only
    // active once the test has mounted something.
    const store = useUserStore();
    return {
      currentId: () => store.current_id,
      user: (id) => store.users.items.get(id) ?? undefined,
      mnemonicOf: () => undefined,
      lockVault: (publish) => void log.push(`lock ${publish}`),
      // Only logs. The current account in the store stays did:key:alice, so the tests check the
      // requested steps and not their effect.
      setCurrentID: async (id) => void log.push(`current ${id}`),
      setVaultServerUrl: () => void log.push('vault url'),
      clearVaultServerUrl: () => void log.push('no vault url'),
      resetAndLoadVault: async (id) => void log.push(`load ${id}`),
      unlockVault: async () => void log.push('unlock'),
      goBack: () => void log.push('back'),
      replace: (path) => void log.push(`go ${path}`),
    };
  },
}));

const NAMELESS = 'did:key:z6MkpTHR8VNsBxYAAWHut2Geadd9jSwuBV8xRoAnwWsdvktH';

beforeEach(() => {
  memoryPlatform();
  // Emptied in place, because the mocked ports hold on to this same array.
  log.length = 0;
});

async function openDialog() {
  await mountWithKit(defineComponent({ render: () => h('div') }), {}, {
    setup: () => {
      const store = useUserStore();
      store.users.items.update(createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test' } as never));
      store.users.items.update(createUserItem({ id: NAMELESS, name: '' } as never));
      store.current_id = 'did:key:alice';
    },
  });
  const ok = vi.fn();
  Dialog.create({ component: SwitchAccount }).onOk(ok);
  // The dialog renders into the document, not into the mounted wrapper, and does so
  // asynchronously; both accounts must be listed before a row is clicked.
  await vi.waitFor(() => expect(document.querySelectorAll('[data-test="switch-account"] [data-test="account-item"]')).toHaveLength(2));
  // Queried again on each call, so a test never works with rows from an earlier render.
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-test="switch-account"] [data-test="account-item"]')];
  return { ok, rows };
}

describe('switch dialog', () => {
  it('the current account only closes the dialog', async () => {
    const { ok, rows } = await openDialog();
    expect(rows()[0]!.querySelector('[data-test="account-current"]')).not.toBeNull();
    rows()[0]!.click();
    await flushPromises();
    // An empty log means that choosing the current account neither locks nor reloads its vault.
    expect(log).toEqual([]);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('an account without a name is switched to and sent to the name page, and the dialog closes', async () => {
    const { ok, rows } = await openDialog();
    rows()[1]!.click();
    // The switch runs through several asynchronous steps, so the test waits for the last one
    // before comparing the whole list.
    await vi.waitFor(() => expect(log.at(-1)).toBe('go /BindAstrelName'));
    // The new account has no name, so the vault URL is cleared and the vault loaded but not
    // unlocked, and the flow ends on the name page instead of going back.
    expect(log).toEqual(['lock false', `current ${NAMELESS}`, 'no vault url', `load ${NAMELESS}`, 'go /BindAstrelName']);
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
