/*
 * Checks which buttons the account status content and its dialog show for given props, and what
 * each button answers. The content is mounted directly and read through its wrapper. The dialog is
 * opened through Quasar's Dialog plugin, which renders outside the mounted tree, so the helpers
 * search the whole document. A dialog test mounts the host first, opens the dialog, waits for its
 * frame, presses a button and then awaits the answer; the last two tests also check the route and
 * the account status that result.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from 'src/identity/userStore';
import { ConnectionStatus } from 'src/core/eventBus';
import { setUpUser } from 'src/test-support/statusEngine';
import UserStatusCommonContent from './UserStatusCommonContent.vue';
import UserStatusCommonDialog from './UserStatusCommonDialog.vue';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { registerAccountHook } from 'src/identity/accountHooks';
import { applyOfflineMode } from 'src/transfers/offlineModeSwitch';

/**
 * An empty page: the dialog tests mount it for the surroundings mountWithKit sets up, as the
 * dialog needs no parent component.
 */
const Host = defineComponent({ render: () => h('div') });
const frame = '[data-test="custom-dialog"]';

interface Outcome {
  how: 'ok' | 'cancel';
  value?: unknown;
}

/**
 * Settles with the first answer and never rejects, so a dialog that gives no answer shows up as a
 * test that times out.
 */
function open(componentProps: Record<string, unknown>): Promise<Outcome> {
  return new Promise((resolve) => {
    Dialog.create({ component: UserStatusCommonDialog, componentProps })
      .onOk((value: unknown) => resolve({ how: 'ok', value }))
      .onCancel(() => resolve({ how: 'cancel' }));
  });
}

function shown(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(frame);
  // Takes the last frame, since a dialog opened earlier may still be in the document. With no
  // frame the index is -1 and the result undefined, and the throw below is what makes vi.waitFor
  // try again.
  const el = all[all.length - 1];
  if (!el) throw new Error('no dialog on screen');
  return el;
}

/**
 * The title and the message carry names with the same prefix, so the tag is checked too. The names
 * come in document order, which the order test relies on.
 */
const buttons = () => [...shown().querySelectorAll<HTMLElement>('[data-test^="user-status-"]')].filter((b) => b.tagName === 'BUTTON').map((b) => b.dataset.test);
const press = (name: string) => shown().querySelector<HTMLElement>(`[data-test="${name}"]`)!.click();

describe('UserStatusCommonContent', () => {
  it('without btnTitle the confirm button reads "Confirm" and answers onDialogOK; markup in the message renders', async () => {
    const { wrapper } = await mountWithKit(UserStatusCommonContent, { props: { title: 'T', message: 'one<br><b>two</b>' } });
    expect(wrapper.get('[data-test="user-status-ok"]').text()).toBe('Confirm');
    // Escaped markup would read back as &lt;br&gt; here, so equality shows that the tags became
    // real elements.
    expect(wrapper.get('[data-test="user-status-message"]').element.innerHTML).toBe('one<br><b>two</b>');
    expect(wrapper.get('[data-test="user-status-message"]').classes()).toEqual(expect.arrayContaining(['text-ink-3', 'text-left']));
    await wrapper.get('[data-test="user-status-ok"]').trigger('click');
    expect(wrapper.emitted('onDialogOK')).toHaveLength(1);
  });

  it('btnRedefined shows the caller\'s buttons instead; no title without one', async () => {
    const { wrapper } = await mountWithKit(UserStatusCommonContent, { props: { btnRedefined: true, messageCenter: true }, slots: { buttons: '<button data-test="mine">x</button>' } });
    expect(wrapper.find('[data-test="user-status-ok"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="mine"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="user-status-title"]').exists()).toBe(false);
    // No message is passed, yet its element must exist: get throws when nothing matches.
    expect(wrapper.get('[data-test="user-status-message"]').classes()).toContain('text-center');
  });
});

describe('UserStatusCommonDialog answers', () => {
  // Each row holds a name, the props, the button to press and the expected answer. Skipping counts
  // as a cancel, while the two reselect buttons both answer OK and differ only in their value,
  // "reset" or "confirm".
  it.each<[string, Record<string, unknown>, string, Outcome]>([
    ['plain: the confirm button', { btnTitle: 'Got it' }, 'user-status-ok', { how: 'ok', value: undefined }],
    ['reactivation: its last action', { isReactive: true, btnTitle: 'Dismiss' }, 'user-status-dismiss', { how: 'ok', value: undefined }],
    ['skip: the main action', { addSkip: true, btnTitle: 'Go' }, 'user-status-main', { how: 'ok', value: undefined }],
    ['skip: the skip action is a cancel', { addSkip: true, btnTitle: 'Go' }, 'user-status-skip', { how: 'cancel' }],
    ['reselect: reselect', { setDomain: true, btnTitle: 'Go', resetDomainTitle: 'Choose again' }, 'user-status-reset-domain', { how: 'ok', value: 'reset' }],
    ['reselect: the main action', { setDomain: true, btnTitle: 'Go', resetDomainTitle: 'Choose again' }, 'user-status-main', { how: 'ok', value: 'confirm' }],
  ])('%s', async (_name, props, control, outcome) => {
    await mountWithKit(Host);
    const answer = open({ title: 'Title', message: 'Message', ...props });
    await vi.waitFor(() => shown());
    press(control);
    // toEqual treats an undefined value and an absent one alike, but a row expecting undefined
    // still fails if the button sends a value.
    expect(await answer).toEqual(outcome);
  });

  it('one footer only, reactivation before skip before reselect; actions in their order; skip reads "Skip" by default', async () => {
    await mountWithKit(Host);
    // All three flags are set, so the buttons found show which footer goes first. The answer is
    // dropped because nothing is pressed, and this dialog stays open.
    void open({ isReactive: true, addSkip: true, setDomain: true, btnTitle: 'Dismiss' });
    await vi.waitFor(() => shown());
    expect(buttons()).toEqual(['user-status-reactivate', 'user-status-offline', 'user-status-dismiss']);
    expect(shown().querySelector('[data-test="dialog-ok"]')).toBeNull();
    void open({ addSkip: true, setDomain: true, btnTitle: 'Go' });
    // Waits for the buttons themselves: the first dialog is still on screen, so waiting for
    // shown() alone could end at once with the wrong frame.
    await vi.waitFor(() => expect(buttons()).toEqual(['user-status-main', 'user-status-skip']));
    expect(shown().querySelector('[data-test="user-status-skip"]')?.textContent).toBe('Skip');
  });

  it('"reactivate" opens the activation page and answers OK', async () => {
    // The catch-all route lets any path resolve to the empty host, so the activation address can
    // be reached without its real page.
    const { router } = await mountWithKit(Host, {}, { routes: [{ path: '/:rest(.*)*', component: Host }] });
    const answer = open({ isReactive: true, btnTitle: 'Dismiss' });
    await vi.waitFor(() => shown());
    press('user-status-reactivate');
    expect(await answer).toEqual({ how: 'ok', value: undefined });
    // The router finishes a navigation asynchronously, so the answer may arrive before the route
    // has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/Activate/1'));
  });

  it('offline mode is on before the dialog closes: the state the caller reads is OfflineMode', async () => {
    await mountWithKit(Host, {}, {
      setup: () => {
        const book = useUserStore();
        book.users.items.set('did:alice', setUpUser());
        book.current_id = 'did:alice';
      },
    });
    const store = useAstrelkeyStore();
    // Starts with reactivation flagged; the status read at the end must be OfflineMode even so.
    store.reactivation = true;
    const answer = open({ isReactive: true, btnTitle: 'Dismiss' });
    await vi.waitFor(() => shown());
    // The switch the shell registers: it marks the account offline once nothing runs any more.
    const unregister = registerAccountHook('updateOfflineMode', applyOfflineMode);
    press('user-status-offline');
    await answer;
    // Taken off before the check, so a failing expectation cannot leave the hook registered for
    // other tests.
    unregister();
    // Read straight after the answer, without vi.waitFor: waiting would also pass a switch that
    // came only after the dialog had closed.
    expect(store.totalStatus?.status).toBe(ConnectionStatus.OfflineMode);
  });
});
