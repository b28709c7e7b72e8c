/*
 * Opens four dialogs through Quasar's dialog plugin and checks what each shows and what it
 * answers. A test mounts an empty host to get the plugins and messages in place, calls open for a
 * promise of the outcome, waits with vi.waitFor until the frame is on screen, then presses or
 * types and awaits the promise. Dialogs are drawn outside the mounted host, so the helpers search
 * the whole document instead of the wrapper. A test that needs no answer discards its promise with
 * void.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import PelloryUpdateReminderDialog from './PelloryUpdateReminderDialog.vue';
import ArchivePasswordDialog from './ArchivePasswordDialog.vue';
import BaseCheckBoxDialog from './BaseCheckBoxDialog.vue';
import SelectionActionsDialog from './SelectionActionsDialog.vue';
import { archivePasswordInError } from './archivePassword';

const Host = defineComponent({ render: () => h('div') });
const frame = '[data-test="custom-dialog"]';

/**
 * The base labels "OK" and "Back" differ from the top-level "Confirm" and "Cancel", so a button's
 * text shows which of the two keys a dialog used.
 */
const messages = {
  confirm: 'Confirm',
  cancel: 'Cancel',
  close: 'Close',
  base: { confirm: 'OK', cancel: 'Back' },
  'Software update reminder': 'Software update reminder',
  'Installing the Update': 'Installing the Update',
  'Skip this version': 'Skip this version',
  'Download the update now?': 'Download the update now?',
  'Automatically download and install updates in the future': 'Automatically download and install updates in the future',
  'The latest version of {productName} is {lastVersion}. Your current version is {currentVersion}':
    'The latest version of {productName} is {lastVersion}. Your current version is {currentVersion}',
  files: {
    operate: 'Operate',
    archive: {
      encrypted_archive_tip: '{name} is protected with a password. Enter the password to view its contents.',
      this_archive: 'This archive',
      password: 'Password',
      enter_archive_password: 'Enter password',
    },
  },
};

interface Outcome {
  how: 'ok' | 'cancel';
  value?: unknown;
}

/**
 * Turns the plugin's callbacks into one promise. A promise settles once, so the first outcome
 * counts and a later one is ignored; while the dialog stays open the promise stays pending, so
 * await it only after an action that closes the dialog.
 */
function open(component: object, componentProps: Record<string, unknown> = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    Dialog.create({ component, componentProps })
      .onOk((value: unknown) => resolve({ how: 'ok', value }))
      .onCancel(() => resolve({ how: 'cancel' }));
  });
}

/**
 * Throws when nothing matches, which is what makes vi.waitFor try again; returning null would end
 * the wait at once. When several frames match, the last in document order is taken.
 */
function shown(selector = frame): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(selector);
  const el = all[all.length - 1];
  if (!el) throw new Error(`nothing on screen for ${selector}`);
  return el;
}

function within(name: string, selector = frame): HTMLElement {
  const el = shown(selector).querySelector<HTMLElement>(`[data-test="${name}"]`);
  if (!el) throw new Error(`no ${name}`);
  return el;
}

/**
 * Sets the value first and then sends the input event by hand, because assigning value from script
 * fires no event and the dialog would not notice the new text. The awaited tick lets the error
 * state follow the text.
 */
async function type(text: string): Promise<void> {
  const input = shown().querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

const errorLine = () => shown().querySelector('[data-test="edit-error"]')?.textContent?.trim() ?? '';
const fieldInError = () => !!shown().querySelector('.edit-field--error');

describe('PelloryUpdateReminderDialog', () => {
  const versions = { currentVersion: '1.4.0', lastVersion: '1.5.2' };

  it('"Skip this version" with the box checked answers skip and autoUpdate true', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(PelloryUpdateReminderDialog, versions);
    await vi.waitFor(() => shown());
    expect(within('dialog-ok').textContent).toBe('Installing the Update');
    // The frame's own cancel and skip buttons are absent; skipping goes through the separate
    // update-reminder-skip element.
    expect(shown().querySelector('[data-test="dialog-cancel"]')).toBeNull();
    expect(shown().querySelector('[data-test="dialog-skip"]')).toBeNull();
    expect(shown().style.width).toBe('560px');
    within('update-reminder-auto').click();
    await nextTick();
    within('update-reminder-skip').click();
    expect(await answer).toEqual({ how: 'ok', value: { action: 'skip', autoUpdate: true } });
  });

  it('OK answers update with the box as it stands', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(PelloryUpdateReminderDialog, versions);
    await vi.waitFor(() => shown());
    within('dialog-ok').click();
    // The box was not touched, so autoUpdate is false: choosing to update does not turn it on.
    expect(await answer).toEqual({ how: 'ok', value: { action: 'update', autoUpdate: false } });
  });

  it('names the product and both versions', async () => {
    await mountWithKit(Host, {}, { messages });
    void open(PelloryUpdateReminderDialog, versions);
    await vi.waitFor(() => shown());
    // Only the versions are passed as properties; the product name is filled in by the dialog.
    expect(within('update-reminder-versions').textContent?.trim()).toBe('The latest version of Pellory is 1.5.2. Your current version is 1.4.0');
  });

  it('closing by the bar is a cancel, and a route change leaves it open', async () => {
    const { router } = await mountWithKit(Host, {}, { messages });
    const answer = open(PelloryUpdateReminderDialog, versions);
    await vi.waitFor(() => shown());
    await router.push('/elsewhere');
    // Quasar dialogs close on a route change unless told not to, so this pause gives such a
    // closing time to happen before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBeTruthy();
    within('dialog-close').click();
    expect(await answer).toEqual({ how: 'cancel' });
  });
});

describe('ArchivePasswordDialog', () => {
  // Columns are the current text, the password that failed and the error message. The text is in
  // error only while it equals the failed password and a message exists: "secret" against "secret"
  // is, "secret1" is not, and without a message even an equal text is not.
  it.each([
    ['secret', 'secret', 'Wrong password', true],
    ['secret1', 'secret', 'Wrong password', false],
    ['', '', 'Wrong password', false],
    ['secret', 'secret', '', false],
  ])('text %j, failed %j, error %j: in error %s', (text, failed, error, expected) => {
    expect(archivePasswordInError(text, failed, error)).toBe(expected);
  });

  it('shows the failed password in error until it is changed, and again when it comes back', async () => {
    await mountWithKit(Host, {}, { messages });
    void open(ArchivePasswordDialog, { archiveName: 'photos.zip', errorPassword: 'secret', errorMessage: 'Wrong password', title: 'Enter password', okText: 'Try again' });
    await vi.waitFor(() => shown());
    // The failed password is filled in as the starting text, which is why the error shows before
    // anything is typed.
    expect(shown().querySelector('input')!.value).toBe('secret');
    expect(within('archive-password-tip').textContent).toBe('photos.zip is protected with a password. Enter the password to view its contents.');
    expect(within('dialog-ok').textContent).toBe('Try again');
    expect(within('dialog-cancel').textContent).toBe('Cancel');
    expect(fieldInError()).toBe(true);
    expect(errorLine()).toBe('Wrong password');

    await type('secret1');
    expect(fieldInError()).toBe(false);
    // The error comes from comparing texts, not from a flag cleared by the first edit, so typing
    // the same password again brings it back.
    await type('secret');
    expect(fieldInError()).toBe(true);
  });

  it('shows no error without an error message, and names "This archive" without a name', async () => {
    await mountWithKit(Host, {}, { messages });
    void open(ArchivePasswordDialog, { errorPassword: 'secret' });
    await vi.waitFor(() => shown());
    expect(fieldInError()).toBe(false);
    // With no archiveName the translated this_archive text takes the place of the name.
    expect(within('archive-password-tip').textContent).toContain('This archive is protected');
    expect(within('dialog-ok').textContent).toBe('Confirm');
  });

  it('Enter in an empty field does nothing; Enter with a password answers it', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(ArchivePasswordDialog);
    await vi.waitFor(() => shown());
    const input = () => shown().querySelector('input')!;
    expect(within('dialog-ok').classList.contains('ok-disabled')).toBe(true);
    // The event carries both key and keyCode, so a handler reading either one sees Enter, and it
    // bubbles so that a listener on a parent gets it too.
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    within('dialog-ok').click();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown()).toBeTruthy();

    await type('open sesame');
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    // This also proves that the earlier Enter and OK press answered nothing: had either done so,
    // the promise would already be settled with another value.
    expect(await answer).toEqual({ how: 'ok', value: 'open sesame' });
  });

  it('Cancel is a cancel', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(ArchivePasswordDialog, { errorPassword: 'x' });
    await vi.waitFor(() => shown());
    within('dialog-cancel').click();
    expect(await answer).toEqual({ how: 'cancel' });
  });
});

describe('BaseCheckBoxDialog', () => {
  it('starts unticked, is ticked by the user and OK answers true; default labels are translated', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(BaseCheckBoxDialog, { label: 'Remove task', content: 'Remove it?', modelValue: false, boxLabel: 'Also delete the files' });
    await vi.waitFor(() => shown());
    expect(shown().style.width).toBe('560px');
    expect(within('dialog-ok').textContent).toBe('OK');
    expect(within('dialog-cancel').textContent).toBe('Back');
    within('wd-link-check-box').click();
    await nextTick();
    within('dialog-ok').click();
    expect(await answer).toEqual({ how: 'ok', value: true });
  });

  it('Cancel after ticking gives no result', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(BaseCheckBoxDialog, { modelValue: false });
    await vi.waitFor(() => shown());
    within('wd-link-check-box').click();
    await nextTick();
    within('dialog-cancel').click();
    expect(await answer).toEqual({ how: 'cancel' });
  });

  it('without the box it is the small frame and OK gives the starting value', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(BaseCheckBoxDialog, { showCheckbox: false, modelValue: false });
    await vi.waitFor(() => shown());
    expect(shown().style.width).toBe('400px');
    expect(shown().querySelector('[data-test="wd-link-check-box"]')).toBeNull();
    within('dialog-ok').click();
    // OK answers the modelValue passed in, false, rather than leaving the value out, so a caller
    // reads the same kind of result with or without the box.
    expect(await answer).toEqual({ how: 'ok', value: false });
  });
});

describe('SelectionActionsDialog', () => {
  // This dialog has a different root from the others, so its tests pass this selector to shown
  // instead of relying on the default.
  const sheet = '[data-test="dialog-display-content"]';
  const actions = [
    { key: 'copy', icon: 'sym_r_content_copy', label: 'Copy' },
    { key: 'move', icon: 'sym_r_drive_file_move', label: 'Move', disabled: true },
  ];

  it('answers the key of a chosen action', async () => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(SelectionActionsDialog, { actions });
    await vi.waitFor(() => shown(sheet));
    expect(shown(sheet).textContent).toContain('Operate');
    shown(sheet).querySelectorAll<HTMLElement>('[data-test="selection-action"]')[0]!.click();
    expect(await answer).toEqual({ how: 'ok', value: 'copy' });
  });

  // A disabled row is not inert: pressing it closes the sheet, and the caller sees the same cancel
  // as from the close icon.
  it.each([
    ['a disabled row', (el: HTMLElement) => el.querySelectorAll<HTMLElement>('[data-test="selection-action"]')[1]!.click()],
    ['the close icon', (el: HTMLElement) => el.querySelector<HTMLElement>('[data-test="dialog-display-close"]')!.click()],
  ])('%s closes the sheet with no result', async (_how, act) => {
    await mountWithKit(Host, {}, { messages });
    const answer = open(SelectionActionsDialog, { actions });
    await vi.waitFor(() => shown(sheet));
    act(shown(sheet));
    expect(await answer).toEqual({ how: 'cancel' });
  });

  it('with no actions shows the title, the close icon and the band only', async () => {
    await mountWithKit(Host, {}, { messages });
    void open(SelectionActionsDialog, { actions: [] });
    await vi.waitFor(() => shown(sheet));
    expect(shown(sheet).querySelectorAll('[data-test="selection-action"]')).toHaveLength(0);
    expect(shown(sheet).querySelector('[data-test="dialog-display-close"]')).not.toBeNull();
    expect(shown(sheet).querySelector('[data-test="selection-actions-band"]')).not.toBeNull();
  });
});
