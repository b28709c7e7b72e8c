/*
 * Drives the way into the hosts editor with a recorded tip dialog, recorded failure notices and a
 * fake VPN, over a simulated hosts world. The tests pin the order of the guards: local network for
 * enabling, then the token, then the entries, then the VPN question. A table at the end maps write
 * error codes to the text shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endHostsPage, hostsWorld, settle, startHostsPage } from 'src/test-support/hostsWorld';
import { useHostsCta, type HostsCtaDeps } from './hostsCta';
import { hostsWriteFailureText } from './hostsWrite';

beforeEach(startHostsPage);
afterEach(endHostsPage);

/**
 * Answers are used up one per tip; once none is left, a tip counts as not confirmed. Members of
 * `over` replace the fakes.
 */
function cta(answers: boolean[] = [], over: Partial<HostsCtaDeps> = {}) {
  const tips: string[] = [];
  const failed: string[] = [];
  // Stopping flips isOn, so the flag alone tells whether stop ran.
  const vpn = { isOn: true, isConnecting: false, stop: vi.fn(async () => void (vpn.isOn = false)) };
  const { runHostsCta } = useHostsCta({
    tip: async ({ title }) => {
      tips.push(title);
      return answers.shift() ?? false;
    },
    failed: (m) => failed.push(m),
    ssoInvalid: () => false,
    vpn: () => vpn,
    ...over,
  });
  return { runHostsCta, tips, failed, vpn };
}

describe('runHostsCta', () => {
  it('enable away from the local network shows the tip before the token test and asks the shell nothing', async () => {
    const { store, sub } = hostsWorld({ reachable: false });
    const preview = vi.spyOn(sub.bridge, 'previewUpdate');
    await store.init();
    await settle();
    // The token is invalid as well, so the empty failure list proves that the network tip ended
    // the run first.
    const { runHostsCta, tips, failed } = cta([], { ssoInvalid: () => true });
    await runHostsCta('enable');
    expect(tips).toEqual(['Not on the same local network']);
    expect(failed).toEqual([]);
    expect(preview).not.toHaveBeenCalled();
  });

  it('an invalid token comes before everything else for "update"', async () => {
    const { store } = hostsWorld({ reachable: false });
    await store.init();
    const { runHostsCta, tips, failed } = cta([], { ssoInvalid: () => true });
    // An update skips the local network test, so even an unreachable world shows no tip here.
    await runHostsCta('update');
    expect(tips).toEqual([]);
    expect(failed).toEqual(['The token has expired, please log in again']);
  });

  it.each([
    ['Cancel leaves the VPN on and opens nothing', false, false, true],
    ['Turn off stops the VPN, then opens the editor', true, true, false],
  ])('with the VPN on and public names: %s', async (_n, answer, opened, vpnOn) => {
    const { store } = hostsWorld({ os: 'darwin' });
    await store.init();
    await settle();
    // A false answer returns before both the stop and the editor, which is why neither flag moves.
    const { runHostsCta, tips, vpn } = cta([answer]);
    await runHostsCta('enable');
    expect(tips).toEqual(['Turn off the VPN connection?']);
    expect(vpn.isOn).toBe(vpnOn);
    expect(store.showEditDialog).toBe(opened);
  });

  it('a refusal becomes a failed notice with its reason text', async () => {
    // Without a host address there is nothing to point the names at, so resolving the entries is
    // refused.
    const { store } = hostsWorld({ hostIp: '' });
    await store.init();
    await settle();
    const { runHostsCta, failed } = cta();
    await runHostsCta('enable');
    expect(failed).toEqual(['Connect to the same local network as your Verdane, then try again']);
  });
});

describe('hosts write result texts', () => {
  const editor = { stale: 'Hosts file changed. Please review the update again.', validation: 'Invalid hosts entries' };
  // Permission codes get their text without any extra table; other codes need an entry there, so
  // 'stale' with an empty table falls back to 'failed'.
  it.each([
    ['stale', editor, 'Hosts file changed. Please review the update again.'],
    ['permission_cancelled', editor, 'Admin privileges are required.'],
    ['permission_denied', {}, 'Admin privileges are required.'],
    ['validation', editor, 'Invalid hosts entries'],
    ['write_failed', editor, 'failed'],
    ['stale', {}, 'failed'],
  ])('%s', (code, texts, want) => expect(hostsWriteFailureText(code, texts)).toBe(want));
});
