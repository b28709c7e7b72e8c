/*
 * Mounts the hosts editor dialog over a simulated hosts world and checks what it draws while the
 * store's text changes. The store prepares a proposal first, then the dialog is opened through its
 * prop. Later edits go straight into the store's editorText, and the page is read again once
 * promises have settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { endHostsPage, hostsWorld, settle, startHostsPage } from 'src/test-support/hostsWorld';
import EditLocalHostsDialog from './EditLocalHostsDialog.vue';

beforeEach(startHostsPage);
afterEach(endHostsPage);

describe('EditLocalHostsDialog', () => {
  it('numbers every line, shows the first issue and disables Update; a line left with only an address is dropped silently', async () => {
    const { wrapper } = await mountWithKit(EditLocalHostsDialog, { props: { modelValue: false } });
    // The mounted page's store container is the active one now.
    const { store } = hostsWorld({ os: 'darwin' });
    await store.init();
    await settle();
    await store.openUpdateDialog('enable');
    const proposal = store.editorText;
    await wrapper.setProps({ modelValue: true });
    await flushPromises();
    const body = () => document.body;
    const numbers = () => body().querySelectorAll('.hosts-editor__numbers > div').length;
    expect(numbers()).toBe(proposal.split('\n').length);
    const ok = () => body().querySelector<HTMLButtonElement>('[data-test="dialog-ok"]')!;

    store.editorText = `${proposal}\n10.0.0.7 alice.verdane.test`;
    await flushPromises();
    expect(body().querySelector('[data-test="hosts-editor-issue"]')?.textContent).toBe('alice.verdane.test points at more than one IP address');
    expect(ok().disabled).toBe(true);
    expect(numbers()).toBe(proposal.split('\n').length + 1);

    // The line keeps its address but loses its name, which counts as nothing to write rather than
    // as an issue.
    store.editorText = proposal.replace('192.168.1.20 share.alice.verdane.test', '192.168.1.20');
    await flushPromises();
    expect(body().querySelector('[data-test="hosts-editor-issue"]')).toBeNull();
    expect(ok().disabled).toBe(false);
  });
});
