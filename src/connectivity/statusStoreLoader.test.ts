/*
 * Checks that work handed over before the lazily imported store is ready runs later in order, and
 * that one failing callback doesn't block the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

describe('the status store on first use', () => {
  it('runs the calls made while it loads in their order, and later ones at once', async () => {
    // The loader keeps its progress in module variables; without this reset an earlier test could
    // leave the store already loaded.
    vi.resetModules();
    setActivePinia(createPinia());
    const { withStatusStore, loadStatusStore } = await import('./statusStoreLoader');
    const seen: string[] = [];
    withStatusStore((store) => {
      seen.push('on');
      store.state.publicActions.resetCheckEnable(true);
    });
    withStatusStore(() => seen.push('off'));
    // Even the first callback has to wait, because the import settles asynchronously.
    expect(seen).toEqual([]);
    const { useAstrelkeyStore } = await loadStatusStore();
    await vi.waitFor(() => expect(seen).toEqual(['on', 'off']));
    let store: unknown;
    withStatusStore((s) => (store = s));
    // Once loaded, the callback runs synchronously, so the variable is set without an await.
    expect(store).toBe(useAstrelkeyStore());
  });

  it('logs a failing call and keeps serving the next ones', async () => {
    vi.resetModules();
    setActivePinia(createPinia());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { withStatusStore } = await import('./statusStoreLoader');
    const after = vi.fn();
    withStatusStore(() => {
      throw new Error('boom');
    });
    withStatusStore(after);
    // Each early call has its own promise chain, so the throw above rejects only its own.
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(errors).toHaveBeenCalledWith('[status]', expect.objectContaining({ message: 'boom' }));
  });
});
