/*
 * Mounts the activation entry, the bind-link page and the accounts page on an in-memory platform
 * and checks what they show, what they store and where the router ends up. A test picks a seed
 * from `account` or `two`, and `open` applies it to the user store during the mount's setup.
 * Notices and the entry poll are mocks shared by the tests and cleared before each one, so a call
 * count belongs to a single test. Mounting and clicking start asynchronous work, which
 * `flushPromises` lets settle before its results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { offEvent, onEvent } from 'src/core/eventBus';
import { notifyFailed } from 'src/kit/helpers/notify';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem, type UserItem } from 'src/identity/userItem';
import ActivateAstrel from './ActivateAstrel.vue';
import ScanLocalPage from './ScanLocalPage.vue';
import AccountList from './AccountList.vue';

vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn() }));
/**
 * `vi.mock` factories are lifted above the imports, so the mock they use must be created by
 * `vi.hoisted`; a plain `const` would not be initialised yet. The returned handle has the `stop`
 * and `polls` members a caller may use.
 */
const entry = vi.hoisted(() => ({ startEntryPoll: vi.fn(() => ({ stop: vi.fn(), polls: () => 0 })) }));
// The rest of `entryFlow` stays real, so routing by status is tested as it runs, while no polling
// timer starts.
vi.mock('./entryFlow', async (original) => ({ ...(await original<Record<string, unknown>>()), startEntryPoll: entry.startEntryPoll }));

beforeEach(() => {
  memoryPlatform();
  // `mockClear` drops the recorded calls but keeps the implementation, so `startEntryPoll` still
  // returns its handle.
  vi.mocked(notifyFailed).mockClear();
  entry.startEntryPoll.mockClear();
});

/**
 * Returns a function instead of seeding at once, because the store is only at hand inside the
 * mount's setup. `fields` is spread last and so overrides the defaults.
 */
function account(fields: Partial<UserItem> = {}): (store: ReturnType<typeof useUserStore>) => void {
  return (store) => {
    store.users.items.update(createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', access_token: 'old-token', ...fields } as never));
    // Must equal the id of the record above, or `current_user` would not find it.
    store.current_id = 'did:key:alice';
    // an open book: unlocking asks nothing
    vi.spyOn(store, 'unlockFirst').mockResolvedValue(true);
  };
}

async function open(component: object, seed: (store: ReturnType<typeof useUserStore>) => void, flags: Record<string, unknown> = {}) {
  return mountWithKit(component as never, {}, {
    setup: () => {
      const store = useUserStore();
      seed(store);
      // Assigned after the seed, so a flag wins over a value the seed has set.
      Object.assign(store, flags);
    },
  });
}

describe('activation entry', () => {
  it.each([
    [{ astrel_activate_status: 'wait_reset_password' }, '/ResetPassword'],
    [{ astrel_activate_status: 'completed' }, '/home'],
    [{ astrel_activate_status: 'wait_activate_system' }, '/ActivateWizard'],
    [{ astrel_activate_status: 'vault_activating' }, '/'],
  ])('an account with %j goes to %s and the poll runs', async (fields, path) => {
    const { router } = await open(ActivateAstrel, account(fields));
    await flushPromises();
    // `vault_activating` has no entry route, so the path stays at '/'; the other three rows move
    // on.
    expect(router.currentRoute.value.path).toBe(path);
    // The poll is expected once in each row, also where the page has already sent the account
    // elsewhere.
    expect(entry.startEntryPoll).toHaveBeenCalledTimes(1);
  });

  it('a new account without a local password asks for one and shows no backup dialog', async () => {
    const asked = vi.fn();
    onEvent('configPassword', asked);
    // The spy is in place before mounting, since the page decides about the dialog while it opens.
    const create = vi.spyOn(Dialog, 'create');
    try {
      const { wrapper } = await open(ActivateAstrel, account({ astrel_activate_status: 'wait_activate_vault' }), { isNewCreateUser: true, passwordReseted: false });
      await flushPromises();
      expect(asked).toHaveBeenCalledTimes(1);
      expect(create).not.toHaveBeenCalled();
      // The flag is used up by this visit, so a later one does not treat the account as new.
      expect(useUserStore().isNewCreateUser).toBe(false);
      expect(wrapper.get('[data-test="activate-created"]').text()).toContain('Verdane ID successfully created');
      expect(entry.startEntryPoll).not.toHaveBeenCalled();
    } finally {
      // The event bus and `Dialog` outlive the test, so both are restored in `finally`, even when
      // an expectation fails.
      offEvent('configPassword', asked);
      create.mockRestore();
    }
  });

  it('a new account with a local password and an unbacked mnemonic is offered the backup once', async () => {
    await open(ActivateAstrel, account({ astrel_activate_status: 'wait_activate_vault' }), { isNewCreateUser: true, passwordReseted: true });
    await flushPromises();
    // Quasar renders the dialog into the document body, outside the wrapper, and may do so after
    // the flush; hence the query on `document` and the retries.
    await vi.waitFor(() => expect(document.querySelectorAll('.q-dialog').length).toBe(1));
    expect(document.querySelector('.q-dialog')!.textContent).toContain('Back up your mnemonic phrase');
    expect(document.querySelector('.q-dialog')!.textContent).toContain('Do it later');
  });

  it('the scan action empties the access token in memory and opens the bind-link page in the web build', async () => {
    const { wrapper, router } = await open(ActivateAstrel, account({ astrel_activate_status: 'wait_activate_vault' }));
    // Spied on after mounting, so the count covers the click alone.
    const save = vi.spyOn(useUserStore(), 'save');
    await wrapper.get('[data-test="activate-scan"]').trigger('click');
    await flushPromises();
    // The seed held 'old-token'. The token is emptied in the store, and the next expectation shows
    // the book is not saved for it.
    expect(useUserStore().current_user!.access_token).toBe('');
    expect(save).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/scan_local');
  });
});

describe('bind-link page', () => {
  it('a web address puts the button in its error state until the text changes', async () => {
    const { wrapper } = await open(ScanLocalPage, account());
    // A function, so that each check queries the DOM again after a render.
    const button = () => wrapper.get('[data-test="confirm-button"]');
    expect(button().attributes('disabled')).toBeDefined();
    // The text starts with neither bind-link scheme, although the address belongs to the account's
    // own host.
    await wrapper.get('[data-test="bind-url"] input').setValue('https://wizard.alice.verdane.test/');
    await button().trigger('click');
    await flushPromises();
    expect(notifyFailed).toHaveBeenCalledExactlyOnceWith('the url is error,please retry scan');
    expect(button().classes()).toContain('bg-negative');
    // A second click in the error state must not repeat the notice, so the count below stays at
    // one.
    await button().trigger('click');
    await flushPromises();
    expect(notifyFailed).toHaveBeenCalledTimes(1);
    // No click follows: changing the text is enough to leave the error state, whatever the new
    // link holds.
    await wrapper.get('[data-test="bind-url"] input').setValue('active-vault://e30');
    expect(button().classes()).not.toContain('bg-negative');
  });
});

describe('accounts page', () => {
  // Alice is seeded first and stays current; the second record has an empty name.
  const two = (store: ReturnType<typeof useUserStore>) => {
    account()(store);
    store.users.items.update(createUserItem({ id: 'did:key:z6MkpTHR8VNsBxYAAWHut2Geadd9jSwuBV8xRoAnwWsdvktH', name: '' } as never));
  };

  it('a row without a name shows "Verdane ID not created" and its DID shortened around "..."; the current one is marked', async () => {
    const { wrapper } = await open(AccountList, two);
    await flushPromises();
    const rows = wrapper.findAll('[data-test="account-item"]');
    expect(rows.map((r) => r.get('[data-test="account-item-title"]').text())).toEqual(['alice', 'Verdane ID not created']);
    // The first ten and the last ten characters are kept: 'did:key:z6' and 'AnwWsdvktH'.
    expect(rows[1]!.get('[data-test="account-item-detail"]').text()).toBe('did:key:z6...AnwWsdvktH');
    expect(rows[0]!.get('[data-test="account-item-detail"]').text()).toBe('@verdane.test');
    expect(rows[0]!.find('[data-test="account-current"]').exists()).toBe(true);
    expect(rows[1]!.find('[data-test="account-current"]').exists()).toBe(false);
  });

  it('an account whose mnemonic is not backed up cannot be selected: the notice, and remove does nothing', async () => {
    const { wrapper } = await open(AccountList, two);
    await flushPromises();
    const removeUsers = vi.spyOn(useUserStore(), 'removeUsers');
    // Selection is switched on from the title bar first; the check pictures clicked next belong to
    // that mode.
    await wrapper.get('[data-test="accounts-title"] [data-test="title-bar-right"]').trigger('click');
    await flushPromises();
    await wrapper.findAll('[data-test="select-check-picture"]')[0]!.trigger('click');
    await flushPromises();
    expect(notifyFailed).toHaveBeenCalledWith('Cannot delete the account. You must back up your mnemonic phrase first to proceed.');
    // The click is refused at once, so the row never counts as selected and there is nothing to
    // remove.
    expect(wrapper.findAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(0);
    expect(removeUsers).not.toHaveBeenCalled();
  });
});
