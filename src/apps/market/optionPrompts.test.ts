/*
 * Checks how the stop and uninstall prompts turn an app's context into a question, an answer or no
 * question at all, and how the dialog helper beneath them reacts to an abort signal. The table
 * tests pass a runtime stub, so the context comes from the row; one test leaves it out and fills
 * the stores instead. A fake dialog service records what was opened and answers through the
 * callback it is given. A cancelled or aborted dialog must end in undefined, which callers can
 * tell from a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { fakeDialogService } from 'src/test-support/fakeDialog';
import { openAbortableDialog } from './abortableDialog';
import { stopOptionPrompt, uninstallOptionPrompt } from './optionPrompts';
import type { AppLifecycleRuntime, OperationContext } from './lifecycleTypes';
import StopDialog from './StopDialog.vue';
import { useAppStore } from './appStore';
import { useMeStore } from 'src/identity/meStore';

useMarketTestBed();
const request = { app_name: 'wiki', source: 'market.verdane', version: '1' };
/**
 * The two summaries differ only in `apiVersion`, so differing results between rows with equal
 * admin flag and user count come from that field alone.
 */
const v2 = { app_simple_info: { app_name: 'wiki', apiVersion: 'v2' } } as never;
const v1 = { app_simple_info: { app_name: 'wiki' } } as never;
/**
 * The row's context is spread last, so it could override the display name. A row without
 * `userCount` leaves it undefined, which the prompts read as an unknown number of users.
 */
const runtime = (context: OperationContext, signal?: AbortSignal) => ({ getContext: () => ({ displayName: 'Wiki', ...context }), signal }) as unknown as AppLifecycleRuntime;

describe('stop option prompt', () => {
  it.each([
    ['not v2', { simple: v1, isAdmin: true, userCount: 3 }, undefined, { all: false }],
    ['v2, no admin', { simple: v2, isAdmin: false, userCount: 3 }, undefined, { all: false }],
    ['v2, admin, one user', { simple: v2, isAdmin: true, userCount: 1 }, undefined, { all: true }],
    ['v2, admin, three users', { simple: v2, isAdmin: true, userCount: 3 }, { appName: 'Wiki', all: true, allDisabled: true }, { all: true }],
    ['v2, admin, users unknown', { simple: v2, isAdmin: true }, { appName: 'Wiki', all: true, allDisabled: true }, { all: true }],
  ])('%s', async (_name, context, dialogProps, result) => {
    // The fake confirms at once. Rows that expect no dialog never reach this answer, so their
    // `all` comes from the prompt itself.
    const { dialog, opened } = fakeDialogService((d) => d.ok({ all: true }));
    await expect(stopOptionPrompt({ ...request }, dialog, runtime(context))).resolves.toEqual({ ...request, ...result });
    // An empty list proves that the question was skipped, which the result alone would not show:
    // one user and three users both end with `all: true`.
    expect(opened.map((d) => d.props)).toEqual(dialogProps ? [dialogProps] : []);
  });
});

describe('uninstall option prompt', () => {
  it.each([
    ['v2, admin, three users', { simple: v2, isAdmin: true, userCount: 3 }, { showCSAppCheckbox: true, all: true, allDisabled: true }],
    ['v2, admin, users unknown', { simple: v2, isAdmin: true }, { showCSAppCheckbox: true, all: true, allDisabled: true }],
    ['v2, admin, one user', { simple: v2, isAdmin: true, userCount: 1 }, { showCSAppCheckbox: false, all: true, allDisabled: true }],
    ['v2, no admin', { simple: v2, isAdmin: false, userCount: 3 }, { showCSAppCheckbox: false, all: false, allDisabled: true }],
    ['not v2, admin', { simple: v1, isAdmin: true, userCount: 3 }, { showCSAppCheckbox: false, all: false, allDisabled: false }],
  ])('%s', async (_name, context, props) => {
    // `all` is echoed from the props, but `clearData` is answered false against the offered true.
    // The expected `deleteData: false` can therefore only come from the answer, not from the
    // default.
    const { dialog, opened } = fakeDialogService((d) => d.ok({ all: d.props.all, clearData: false }));
    const answer = await uninstallOptionPrompt({ ...request }, dialog, runtime(context));
    expect(opened[0]?.props).toEqual({ appName: 'Wiki', clearData: true, ...props });
    expect(answer).toEqual({ ...request, all: props.all, deleteData: false });
  });

  it('without a runtime an empty account list counts as unknown: an admin is asked', async () => {
    // With no runtime the summary comes from the app store and the admin flag from the identity
    // store, so both are filled here. The accounts are left unfilled.
    useAppStore().upsertAppSimpleInfo('wiki', 'market.verdane', { app_name: 'wiki', apiVersion: 'v2' } as never);
    useMeStore().user.owner_role = 'owner';
    const { dialog, opened } = fakeDialogService((d) => d.cancel());
    await expect(uninstallOptionPrompt({ ...request }, dialog)).resolves.toBeUndefined();
    await expect(stopOptionPrompt({ ...request }, dialog)).resolves.toBeUndefined();
    // The stop dialog gets no `showCSAppCheckbox`, hence undefined in the second entry. Had the
    // empty list counted as zero users, the stop would have answered without a dialog and that
    // entry would be missing.
    expect(opened.map((d) => [d.props.appName, d.props.showCSAppCheckbox])).toEqual([
      ['wiki', true],
      ['wiki', undefined],
    ]);
    expect(opened[1]?.component).toBe(StopDialog);
  });
});

describe('openAbortableDialog', () => {
  it('opens nothing for a signal that is already aborted', async () => {
    const { dialog, opened } = fakeDialogService();
    const controller = new AbortController();
    // The abort comes before the call, so no abort event will fire later; the helper has to look
    // at the signal's state.
    controller.abort();
    await expect(openAbortableDialog(dialog, StopDialog, {}, controller.signal)).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('hides the dialog on abort and stops listening once it is gone', async () => {
    const { dialog, opened } = fakeDialogService();
    const controller = new AbortController();
    // The spy is in place before the dialog opens, so a removal at any later point is recorded.
    const removed = vi.spyOn(controller.signal, 'removeEventListener');
    const outcome = openAbortableDialog(dialog, StopDialog, {}, controller.signal);
    controller.abort();
    await expect(outcome).resolves.toBeUndefined();
    expect(opened[0]!.hidden).toBe(true);
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});
