/*
 * Drives the confirmation service and the two tip dialogs through a mounted page, then checks what
 * lands in the document and how each request settles. The helpers search the whole document by
 * `data-test`, since dialogs are attached outside the mounted host, and they act on the newest
 * match. A test starts the dialog and keeps the promise, waits until the dialog is on screen,
 * presses a button and only then awaits the answer. Awaiting earlier would hang, because nothing
 * settles the promise before the press.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Dialog } from 'quasar';
import { WdDialog } from './dialog';
import AstrelTipDialog from './controls/AstrelTipDialog.vue';
import AstrelDesktopTipDialog from './controls/AstrelDesktopTipDialog.vue';
import { installWdCustomDialog } from './index';
import { mountWithKit } from 'src/test-support/mount';

const Host = defineComponent({ render: () => h('div') });

function dialogs(selector = '[data-test="confirm-dialog"]'): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

function last(selector = '[data-test="confirm-dialog"]'): HTMLElement {
  // Dialogs are appended as they open, so with two on screen the final match is the newer one, and
  // once that has gone the same call finds the older.
  const all = dialogs(selector);
  const el = all[all.length - 1];
  // Throwing, rather than returning null, is what makes `vi.waitFor` try again until the dialog
  // appears.
  if (!el) throw new Error('no dialog on screen');
  return el;
}

function press(name: string, selector?: string): void {
  const button = last(selector).querySelector<HTMLElement>(`[data-test="${name}"]`);
  if (!button) throw new Error(`no ${name}`);
  button.click();
}

async function type(text: string): Promise<void> {
  const input = last().querySelector<HTMLInputElement>('input');
  if (!input) throw new Error('no prompt');
  input.value = text;
  // Setting `value` from script fires no event, so the component learns of the text only through
  // this one; the tick after it lets the component update before the next press.
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

/**
 * `show` loads the dialog's frame with a dynamic import, so nothing is in the document yet when it
 * returns.
 */
const open = () => vi.waitFor(() => last());

describe('WdDialog', () => {
  it('a title and a message give one OK button with the default label, resolving true', async () => {
    await mountWithKit(Host, {}, { setup: (app) => installWdCustomDialog(app, { defaultOkClass: 'pellory-global-ok-button' }) });
    const answer = WdDialog.show({ title: 'Delete', message: 'Delete the file?' });
    await open();
    expect(last().style.width).toBe('400px');
    expect(last().querySelector('[data-test="dialog-message"]')?.textContent).toBe('Delete the file?');
    // The bar's close button also has a `dialog-` name and is left out of the count, so the one
    // button found is OK.
    expect(last().querySelectorAll('button[data-test^="dialog-"]:not([data-test="dialog-close"])')).toHaveLength(1);
    expect(last().querySelector('[data-test="dialog-ok"]')?.className).toContain('pellory-global-ok-button');
    expect(last().querySelector('[data-test="dialog-ok"]')?.textContent).toBe('Confirm');
    press('dialog-ok');
    expect(await answer).toBe(true);
  });

  it('shows the message as text, never as markup', async () => {
    await mountWithKit(Host);
    void WdDialog.show({ message: '<img src=x onerror=alert(1)>' });
    await open();
    expect(last().querySelector('img')).toBeNull();
  });

  it('Cancel resolves false', async () => {
    await mountWithKit(Host);
    const answer = WdDialog.show({ message: 'Sure?', cancelText: 'No', okText: 'Yes' });
    await open();
    expect(last().querySelector('[data-test="dialog-cancel"]')?.textContent).toBe('No');
    press('dialog-cancel');
    expect(await answer).toBe(false);
  });

  it('a cancel member plays no part; closing from the bar resolves false', async () => {
    await mountWithKit(Host, {}, { messages: { close: 'Close' } });
    // The options type has no `cancel` member, hence the cast. The service fills the frame's
    // `cancel` from `cancelText` alone, which is undefined here, so no Cancel button appears.
    const answer = WdDialog.show({ message: 'Sure?', cancel: true } as never);
    await open();
    expect(last().querySelector('[data-test="dialog-cancel"]')).toBeNull();
    press('dialog-close');
    expect(await answer).toBe(false);
  });

  it('okText false hides OK; a component body shows when there is no message', async () => {
    await mountWithKit(Host);
    const Body = defineComponent({ render: () => h('p', { 'data-test': 'custom-body' }, 'Custom') });
    // Only an undefined `okText` is turned into true, so false reaches the frame as it is. The
    // body is used because `message` is missing; a non-empty message would replace it with null.
    void WdDialog.show({ component: Body, okText: false, cancelText: true });
    await open();
    expect(last().querySelector('[data-test="custom-body"]')).not.toBeNull();
    expect(last().querySelector('[data-test="dialog-ok"]')).toBeNull();
  });

  it('a prompt stays open while refused and resolves with the accepted text', async () => {
    await mountWithKit(Host);
    // The empty text and 'ab' are too short and are refused; 'abc' has the three characters
    // needed.
    const answer = WdDialog.show({ title: 'Name', prompt: { model: '', name: 'Folder', isValid: (text) => text.length >= 3 } });
    await open();
    press('dialog-ok');
    await type('ab');
    press('dialog-ok');
    // Gives a dialog that had begun to close time to leave the document; counted at once, it would
    // still be found and the check would prove nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(dialogs()).toHaveLength(1);
    await type('abc');
    press('dialog-ok');
    expect(await answer).toBe('abc');
  });

  it('an empty prompt text resolves false even on OK', async () => {
    await mountWithKit(Host);
    // The service changes only an undefined OK value, to true, and would hand an empty text
    // through as ''. The false expected below therefore has to come from the dialog's frame.
    const answer = WdDialog.show({ prompt: { model: '' } });
    await open();
    press('dialog-ok');
    expect(await answer).toBe(false);
  });

  it('a second dialog opens beside the first and each resolves on its own', async () => {
    await mountWithKit(Host);
    const first = WdDialog.show({ message: 'one' });
    await open();
    const second = WdDialog.show({ message: 'two', cancelText: true });
    // `open()` would be satisfied by the first dialog, so the wait is for a count of two.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(2));
    press('dialog-cancel');
    expect(await second).toBe(false);
    // This press has to reach the first dialog, so the second must be out of the document by the
    // time its promise settles.
    press('dialog-ok');
    expect(await first).toBe(true);
  });

  it('the mobile style is 320 px with the title alone and full-width OK', async () => {
    await mountWithKit(Host);
    void WdDialog.show({ platform: 'mobile', title: 'Hi', icon: 'sym_r_info', message: 'x' });
    await open();
    expect(last().style.width).toBe('320px');
    expect(last().querySelector('[data-test="dialog-close"]')).toBeNull();
    expect(last().querySelector<HTMLElement>('[data-test="dialog-ok"]')?.style.width).toBe('100%');
  });

  it('resolves false when the dialog plugin fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw happens inside `open`, whose catch logs it and resolves false instead of
    // rejecting.
    WdDialog.init({ create: () => { throw new Error('no plugin'); } });
    await expect(WdDialog.show({ message: 'x' })).resolves.toBe(false);
    // The service is one shared object, so the failing plugin would stay in use for later calls.
    WdDialog.init(Dialog);
    expect(error).toHaveBeenCalled();
  });
});

describe('tip dialogs', () => {
  const tip = '[data-test="custom-dialog"]';
  const messages = { confirm: 'Confirm', cancel: 'Cancel', close: 'Close' };

  // Goes straight to the dialog plugin, not through the service, and turns its two outcomes into
  // words a test can compare.
  function openTip(component: object, componentProps: Record<string, unknown>): Promise<string> {
    return new Promise((resolve) => {
      Dialog.create({ component, componentProps }).onOk(() => resolve('ok')).onCancel(() => resolve('cancel'));
    });
  }

  it('AstrelTipDialog: an empty navigation label shows no Cancel, and OK resolves as OK', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = openTip(AstrelTipDialog, { title: 'VPN', message: 'Turn on the <b>VPN</b>', navigation: '' });
    await vi.waitFor(() => last(tip));
    expect(last(tip).querySelector('[data-test="dialog-cancel"]')).toBeNull();
    expect(last(tip).querySelector('[data-test="dialog-close"]')).toBeNull();
    // A `b` element is found, so the tip's message is rendered as markup, unlike the service's
    // message.
    expect(last(tip).querySelector('b')?.textContent).toBe('VPN');
    press('dialog-ok', tip);
    expect(await answer).toBe('ok');
  });

  it('AstrelTipDialog: an empty position label shows no OK; Cancel resolves as cancelled', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = openTip(AstrelTipDialog, { title: 'x', message: 'y', position: '' });
    await vi.waitFor(() => last(tip));
    expect(last(tip).querySelector('[data-test="dialog-ok"]')).toBeNull();
    expect(last(tip).querySelector('[data-test="dialog-cancel"]')?.textContent).toBe('Cancel');
    press('dialog-cancel', tip);
    expect(await answer).toBe('cancel');
  });

  it('AstrelDesktopTipDialog tells its own cancel button apart from a press outside', async () => {
    await mountWithKit(Host, {}, { messages });
    const pressed: string[] = [];
    // Vue calls the prop `onOnCancel` for an event named `onCancel`, which is separate from the
    // plugin's own cancel outcome.
    const byButton = openTip(AstrelDesktopTipDialog, { title: 'Allow', message: 'm', showCancel: true, cancelBtnTitle: 'Later', onOnCancel: () => pressed.push('later') });
    await vi.waitFor(() => last(tip));
    press('dialog-cancel', tip);
    expect(await byButton).toBe('cancel');
    expect(pressed).toEqual(['later']);
    const outside = openTip(AstrelDesktopTipDialog, { title: 'Allow', message: 'm', showCancel: true, cancelBtnTitle: 'Later', onOnCancel: () => pressed.push('later') });
    await vi.waitFor(() => expect(document.querySelector('.q-dialog__backdrop')).toBeTruthy());
    // Takes the newest backdrop, in case one of the earlier dialog is still there.
    const backdrop = [...document.querySelectorAll<HTMLElement>('.q-dialog__backdrop')].pop()!;
    backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(await outside).toBe('cancel');
    // Both dialogs ended as cancelled, yet the list still has one entry: the press outside did not
    // raise the button's own event.
    expect(pressed).toEqual(['later']);
  });

  it('AstrelDesktopTipDialog: showCancel with an empty label shows the catalogue Cancel, never Skip', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = openTip(AstrelDesktopTipDialog, { title: 'Hosts', message: 'm', showCancel: true, cancelBtnTitle: '', skip: true });
    await vi.waitFor(() => last(tip));
    expect(last(tip).querySelector('[data-test="dialog-cancel"]')?.textContent).toBe('Cancel');
    expect(last(tip).querySelector('[data-test="dialog-ok"]')?.textContent).toBe('Confirm');
    expect(last(tip).querySelector('[data-test="dialog-skip"]')).toBeNull();
    press('dialog-close', tip);
    expect(await answer).toBe('cancel');
  });
});
