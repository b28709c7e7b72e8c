/*
 * Mounts the network page for a signed-in user and opens its developer mode through the six-tap
 * gesture. The tests then check which parts appear per system and version, how often diagnostics
 * are read, how a failure shows and what "Copy" does. Clock, notices and platform are replaced
 * before each test and put back after it. System flags are set before mounting, and time moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Platform } from 'quasar';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { mountWithKit } from 'src/test-support/mount';
import { setUpUser } from 'src/test-support/statusEngine';
import CNetworkPage from './CNetworkPage.vue';

/**
 * Quasar's flags live in one shared object that the tests change in place, so a copy is kept for
 * restoring them after each test.
 */
const is = Platform.is as Record<string, unknown>;
const saved = { ...is };
const original = getPlatform();
let notices: ReturnType<typeof createFakeNotifyPlugin>;
let diagnostics: ReturnType<typeof vi.fn>;

/**
 * Returns the setup step instead of running it, so the user store is looked up when the mount
 * helper is given its turn, not while the test builds its arguments.
 */
function signIn(os_version: string) {
  return () => {
    const book = useUserStore();
    book.users.items.set('did:alice', setUpUser({ os_version }));
    book.current_id = 'did:alice';
  };
}

async function tapDebug(wrapper: Awaited<ReturnType<typeof mountWithKit>>['wrapper'], times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await wrapper.get('[data-test="network-debug"]').trigger('click');
    // 900 ms stays below the 1000 ms gap limit, so the taps form one run. The clock also moves
    // after the last tap, which lets a second call of six continue cleanly and stays short of the
    // 2 s reading interval.
    vi.advanceTimersByTime(900);
  }
  await flushPromises();
}

beforeEach(() => {
  // Date is faked along with the intervals so that tap times follow the advanced clock. Timeouts
  // stay real, so flushPromises can still finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  diagnostics = vi.fn(async () => JSON.stringify({ status: 'Running', connectionState: 'DIRECT', peer: { curAddr: '1.2.3.4:5' }, upstreamDns: '9.9.9.9' }));
  // The new object inherits everything from the real platform and overrides just vpnDiagnostics;
  // the original is not modified and can be put back as it was.
  setPlatform(Object.assign(Object.create(original) as object, { vpnDiagnostics: diagnostics }));
});

afterEach(() => {
  vi.useRealTimers();
  Object.assign(is, saved);
  setPlatform(original);
});

describe('the network page', () => {
  // In these cases the socket row follows the version, while the card also needs Android: iOS at
  // 1.12.8 gets the row alone, and Android at 1.11.9 gets neither.
  it.each([
    ['Android, 1.12.0', { android: true, ios: false }, '1.12.0', true, true],
    ['iOS, 1.12.8', { android: false, ios: true }, '1.12.8', true, false],
    ['Android, 1.11.9', { android: true, ios: false }, '1.11.9', false, false],
  ])('developer mode on %s: socket row %s, diagnostics card %s', async (_case, system, version, socketRow, card) => {
    Object.assign(is, system);
    const { wrapper } = await mountWithKit(CNetworkPage, {}, { setup: signIn(version) });
    await tapDebug(wrapper, 6);
    // The notice is expected even on 1.11.9, where the mode turns on without showing either part.
    expect(notices.created.map((n) => n.message)).toEqual(['Developer diagnostics mode enabled']);
    expect(wrapper.find('[data-test="network-socket-row"]').exists()).toBe(socketRow);
    expect(wrapper.find('[data-test="network-diagnostics"]').exists()).toBe(card);
    if (socketRow) expect(wrapper.get('[data-test="network-socket-text"]').text()).toBe('Disconnected');
    await tapDebug(wrapper, 6);
    // Still one notice: leaving the mode is silent.
    expect(notices.created).toHaveLength(1);
    expect(wrapper.find('[data-test="network-socket-row"]').exists()).toBe(false);
  });

  it('reads diagnostics at once and every 2 s while shown, one interval only, and stops on leaving', async () => {
    Object.assign(is, { android: true, ios: false });
    const { wrapper } = await mountWithKit(CNetworkPage, {}, { setup: signIn('1.12.8') });
    await tapDebug(wrapper, 6);
    expect(diagnostics).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll('[data-test="network-chip"]').map((c) => c.text())).toContain('direct');
    // Two interval ticks fall into this stretch, and with the immediate reading that makes three;
    // a second interval running alongside would push the count higher.
    vi.advanceTimersByTime(4000);
    expect(diagnostics).toHaveBeenCalledTimes(3);
    wrapper.unmount();
    // Long enough for five more ticks, so an interval that survived the unmount would raise the
    // count.
    vi.advanceTimersByTime(10000);
    expect(diagnostics).toHaveBeenCalledTimes(3);
  });

  it('a failing engine shows one error chip in the card, never a notice', async () => {
    Object.assign(is, { android: true, ios: false });
    diagnostics.mockRejectedValue(new Error('engine down'));
    const { wrapper } = await mountWithKit(CNetworkPage, {}, { setup: signIn('1.12.8') });
    await tapDebug(wrapper, 6);
    expect(wrapper.findAll('[data-test="network-chip"]').map((c) => c.text())).toEqual(['error: engine down']);
    // The single notice is the one that announced the mode, so the failure added none.
    expect(notices.created).toHaveLength(1);
  });

  it('"Copy" before any reading reads first, then copies with the warning', async () => {
    Object.assign(is, { android: true, ios: false });
    const copied = vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockResolvedValue();
    // Fails the first reading only, leaving the page without a raw record; the reading that "Copy"
    // starts falls back to the working mock.
    diagnostics.mockRejectedValueOnce(new Error('not yet'));
    const { wrapper } = await mountWithKit(CNetworkPage, {}, { setup: signIn('1.12.8') });
    await tapDebug(wrapper, 6);
    await wrapper.get('[data-test="network-diagnostics-copy"]').trigger('click');
    await flushPromises();
    expect(diagnostics).toHaveBeenCalledTimes(2);
    // The space after the colon comes from the indented JSON, since the mock engine returns
    // compact text. It shows that the formatted record is what gets copied.
    expect(copied).toHaveBeenCalledWith(expect.stringContaining('"status": "Running"'));
    expect(notices.created.map((n) => n.message)).toContain('Copied: this contains internal IP and DNS information. Please redact before sharing.');
  });
});
