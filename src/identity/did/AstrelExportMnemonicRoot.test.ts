/*
 * Clicks the mnemonic entry and checks where the click leads. The shared helper mounts it, puts
 * the account state into the user store and replaces the unlock with a fixed answer, so each case
 * picks one combination of state. Navigation needs both a chosen password and a successful unlock,
 * and the cases take away one of them at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { onEvent, offEvent } from 'src/core/eventBus';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from '../userStore';
import AstrelExportMnemonicRoot from './AstrelExportMnemonicRoot.vue';

const DID = 'did:key:z6MkExport';

/**
 * The state is set after mounting, so the flush is what brings the text in line with it before a
 * case reads the line.
 */
async function entry(state: { backedUp: boolean; passwordReseted: boolean; unlocks: boolean }) {
  const mounted = await mountWithKit(AstrelExportMnemonicRoot, { props: { height: 48, border: true } });
  const store = useUserStore();
  store.current_id = DID;
  store.backupList = state.backedUp ? [DID] : [];
  store.passwordReseted = state.passwordReseted;
  const unlockFirst = vi.spyOn(store, 'unlockFirst').mockResolvedValue(state.unlocks);
  const push = vi.spyOn(mounted.router, 'push');
  await flushPromises();
  return { ...mounted, unlockFirst, push };
}

afterEach(() => vi.restoreAllMocks());

describe('the backup entry', () => {
  // The query asks for the backup flow and does not report a finished backup, so a backed up
  // account opens with 0 and another with 1.
  it.each([
    [true, 'Export mnemonic phrase', '0'],
    [false, 'Back up mnemonic phrase', '1'],
  ])('backed up %s: reads %j and opens the page with backup=%s', async (backedUp, text, query) => {
    const { wrapper, unlockFirst, push } = await entry({ backedUp, passwordReseted: true, unlocks: true });
    const line = wrapper.get('[data-test="export-mnemonic-root"]');
    expect(line.text()).toBe(text);
    expect(line.attributes('style')).toContain('height: 48px');
    await line.trigger('click');
    await flushPromises();
    expect(unlockFirst).toHaveBeenCalledWith(undefined, { hide: true });
    expect(push).toHaveBeenCalledWith({ path: '/backup_mnemonics', query: { backup: query } });
  });

  it('asks for a local password first when none was chosen', async () => {
    const asked = vi.fn();
    onEvent('configPassword', asked);
    // The listener sits on the shared event bus, so it is removed even when an expectation throws.
    try {
      const { wrapper, push } = await entry({ backedUp: false, passwordReseted: false, unlocks: true });
      await wrapper.get('[data-test="export-mnemonic-root"]').trigger('click');
      await flushPromises();
      expect(asked).toHaveBeenCalledOnce();
      expect(push).not.toHaveBeenCalled();
    } finally {
      offEvent('configPassword', asked);
    }
  });

  it('does nothing while the book stays locked', async () => {
    const { wrapper, push } = await entry({ backedUp: false, passwordReseted: true, unlocks: false });
    await wrapper.get('[data-test="export-mnemonic-root"]').trigger('click');
    await flushPromises();
    expect(push).not.toHaveBeenCalled();
  });
});
