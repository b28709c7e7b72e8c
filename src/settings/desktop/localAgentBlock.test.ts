import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setDesktopBridge, type ZoziziCommand } from 'src/core/bridges';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { useUserStore } from 'src/identity/userStore';
import { t } from 'src/i18n/translator';
import { mountWithKit } from 'src/test-support/mount';
import { setUpUser } from 'src/test-support/statusEngine';
import LocalAgent from './LocalAgent.vue';

let bridge: FakeDesktopBridge;

beforeEach(() => {
  bridge = new FakeDesktopBridge().withZozizi();
  setDesktopBridge(bridge);
});
afterEach(() => {
  setDesktopBridge(undefined);
  vi.restoreAllMocks();
});

async function mountAgent(status: Record<string, unknown>, replies: Record<string, unknown> = {}, signedIn = true) {
  bridge.answer('zozizi.status', status);
  bridge.answer('zozizi.command', (command: ZoziziCommand) => {
    const reply = replies[command.operation];
    return typeof reply === 'function' ? (reply as () => unknown)() : (reply ?? {});
  });
  const { wrapper } = await mountWithKit(LocalAgent, {}, {
    setup: () => {
      if (!signedIn) return;
      useUserStore().users.items.set('did:alice', setUpUser());
      useUserStore().current_id = 'did:alice';
    },
  });
  await vi.waitFor(() => expect(bridge.callsOf('zozizi.status').length).toBeGreaterThan(0));
  await flushPromises();
  return wrapper;
}

describe('the local agent block', () => {
  it('a failing add keeps the editor open with the daemon message as text; the next success closes it', async () => {
    let fail = true;
    const wrapper = await mountAgent(
      { state: 'running', enabled: true, version: '0.4.1' },
      {
        addRuntime: () => {
          if (fail) throw new Error('<img src=x onerror=alert(1)> not executable');
          return {};
        },
      },
    );
    expect(wrapper.get('[data-test="agent-badge"]').text()).toBe(`${t('localAgent.running')} · 0.4.1`);
    await wrapper.get('[data-test="agent-add-runtime"]').trigger('click');
    await flushPromises();
    const editor = () => document.querySelector('[data-test="agent-editor-body"]');
    (document.querySelector('[data-test="agent-runtime-name"]') as HTMLInputElement).value = 'mine';
    document.querySelector('[data-test="agent-runtime-name"]')!.dispatchEvent(new Event('input'));
    (document.querySelector('[data-test="agent-runtime-path"]') as HTMLInputElement).value = '/opt/mine';
    document.querySelector('[data-test="agent-runtime-path"]')!.dispatchEvent(new Event('input'));
    await flushPromises();
    const ok = () => editor()!.closest('[data-test="custom-dialog"]')!.querySelector<HTMLElement>('[data-test="dialog-ok"]')!;
    ok().click();
    await vi.waitFor(() => expect(document.querySelector('[data-test="agent-editor-error"]')?.textContent).toContain('not executable'));
    expect(document.querySelector('[data-test="agent-editor-error"] img')).toBeNull();
    expect(editor()).not.toBeNull();
    fail = false;
    ok().click();
    await vi.waitFor(() => expect(editor()).toBeNull());
    const sent = bridge.callsOf('zozizi.command').map(([c]) => c as ZoziziCommand).filter((c) => c.operation === 'addRuntime');
    expect(sent.at(-1)?.body).toEqual({ name: 'custom.mine', family: 'acp', path: '/opt/mine', args: ['acp'] });
  });

  it.each([
    ['unsupported shows only its notice', { state: 'unsupported' }, true, { unsupported: true, switch: false, groups: false }],
    ['a failed daemon offers Retry and shows its translated error', { state: 'failed', enabled: true, error: 'x zozizi_unexpected_exit' }, true, { unsupported: false, switch: true, groups: false }],
    ['starting shows the switch on without the groups', { state: 'starting', enabled: true }, true, { unsupported: false, switch: true, groups: false }],
  ])('%s', async (_name, status, signedIn, seen) => {
    const wrapper = await mountAgent(status, {}, signedIn);
    expect(wrapper.find('[data-test="agent-unsupported"]').exists()).toBe(seen.unsupported);
    expect(wrapper.find('[data-test="agent-switch"]').exists()).toBe(seen.switch);
    expect(wrapper.find('[data-test="agent-raviz"]').exists()).toBe(seen.groups);
    if (status.state === 'failed') {
      expect(wrapper.find('[data-test="agent-retry"]').exists()).toBe(true);
      expect(wrapper.get('[data-test="agent-status-error"]').text()).toBe(t('localAgent.unexpectedExit'));
    }
  });

  it('without a current account the switch is disabled', async () => {
    const wrapper = await mountAgent({ state: 'disabled', enabled: false }, {}, false);
    expect(wrapper.get('[data-test="agent-switch"]').classes()).toContain('disabled');
  });

  it('a pending pairing shows Disconnect even while unlinked, and its code', async () => {
    const wrapper = await mountAgent(
      { state: 'running', enabled: true },
      { link: { state: 'unlinked', pending: { userCode: 'QX-42', expiresAt: '2026-12-28T12:00:00Z', verificationUri: 'javascript:alert(1)' } } },
    );
    await vi.waitFor(() => expect(wrapper.find('[data-test="agent-pending"]').exists()).toBe(true));
    expect(wrapper.get('[data-test="agent-user-code"]').text()).toBe('QX-42');
    expect(wrapper.find('[data-test="agent-disconnect"]').exists()).toBe(true);
    await wrapper.get('[data-test="agent-approval"]').trigger('click');
    expect(bridge.callsOf('settings.openUrl')).toEqual([]);
  });
});
