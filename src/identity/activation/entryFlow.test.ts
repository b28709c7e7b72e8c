// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { setCurrentLocale } from 'src/i18n/translator';
import { createUserItem, type UserItem } from 'src/identity/userItem';
import { withAccountGeneration } from 'src/test-support/accountGeneration';
import { startEntryPoll, submitBindLink, type BindLinkPorts } from './entryFlow';

/**
 * Drives startEntryPoll and submitBindLink through fake ports, without pages or a network. The
 * poll tests advance fake timers and count requests and navigations. The bind-link tests encode a
 * record with link(), submit it against a fresh bindWorld(), and read the order of steps from its
 * shared log. They also look at the user object, because the flow writes its result onto that same
 * object.
 */
const info = (wizardStatus: string) => ({ wizardStatus }) as VerdaneInfo;

describe('entry poll', () => {
  // The fake clock has to be in place before startEntryPoll calls setInterval, or advancing it
  // would not fire the poll.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a platform completed on the third poll goes to the reconnect page then, and no fourth poll is made', async () => {
    // The null answer and the rejection both count as "not finished yet", so polling goes on after
    // each. Later calls would answer completed as well, so an extra poll would show in the count.
    const fetchPlatformInfo = vi.fn().mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('down')).mockResolvedValue(info('completed'));
    const replace = vi.fn();
    startEntryPoll({ fetchPlatformInfo, replace });
    // The first request waits a full period: nothing is sent at 4999 ms, and 4999 + 10001 = 15000
    // ms is exactly the third tick.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fetchPlatformInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10001);
    expect(replace).toHaveBeenCalledExactlyOnceWith('/ConnectAstrel');
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetchPlatformInfo).toHaveBeenCalledTimes(3);
  });

  it('stops after the sixth poll and stays', async () => {
    const fetchPlatformInfo = vi.fn().mockResolvedValue(info('wait_activate_vault'));
    const replace = vi.fn();
    startEntryPoll({ fetchPlatformInfo, replace });
    // 120000 ms holds 24 periods of 5000 ms, yet six requests are made, because the sixth poll
    // clears the interval before it waits for its answer.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fetchPlatformInfo).toHaveBeenCalledTimes(6);
    expect(replace).not.toHaveBeenCalled();
  });

  it('an answer returning after the page was left navigates nowhere', async () => {
    let answer: (v: VerdaneInfo) => void = () => undefined;
    // Keeps the request pending and hands its resolve function to the test, which decides when the
    // answer arrives.
    const fetchPlatformInfo = vi.fn(() => new Promise<VerdaneInfo>((resolve) => (answer = resolve)));
    const replace = vi.fn();
    const poll = startEntryPoll({ fetchPlatformInfo, replace });
    await vi.advanceTimersByTimeAsync(5000);
    // The stop falls between the request sent at 5000 ms and its answer. Clearing the interval
    // cannot recall that request, so poll() has to look at stopped again after its wait.
    poll.stop();
    answer(info('completed'));
    await vi.advanceTimersByTimeAsync(30000);
    expect(replace).not.toHaveBeenCalled();
    expect(fetchPlatformInfo).toHaveBeenCalledTimes(1);
  });
});

/**
 * Encodes the record as JSON in UTF-8, then Base64, behind the scheme. The URL-safe form uses "-"
 * and "_" and drops the "=" padding, so the decoder must accept both spellings.
 */
function link(record: unknown, scheme = 'active-vault://', urlSafe = false): string {
  const text = Buffer.from(JSON.stringify(record), 'utf8').toString(urlSafe ? 'base64url' : 'base64');
  return scheme + text;
}

/**
 * The default account starts with setup_finished true, so a successful bind has to turn it to
 * false visibly.
 */
function bindWorld(user: UserItem | undefined = createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', astrel_activate_status: 'wait_activate_vault', setup_finished: true })) {
  const log: string[] = [];
  // The ports other than currentUser add a line to log when called. The sign-up wraps its push in
  // void because undefined means success there, while the number push returns would be taken for a
  // failure.
  const ports: BindLinkPorts = {
    currentUser: () => user,
    fetchOsVersion: vi.fn(async (url: string) => {
      log.push(`info ${url}`);
      return '1.12.8';
    }),
    loginAndSignupVault: vi.fn(async (_u, url: string, _p: string, v: string) => void log.push(`signup ${url} ${v}`)),
    updateUser: () => void log.push('update'),
    saveBook: async () => void log.push('save'),
    notifyFailed: (message) => void log.push(`failed ${message}`),
    setBusy: (busy) => void log.push(busy ? 'busy' : 'idle'),
    replace: (path) => void log.push(`go ${path}`),
  };
  return { user, log, ports };
}

/**
 * The flow itself reads only username, url and password. The nested system and the extra field
 * show whether the stored wizard record keeps the rest too.
 */
const request = { username: 'alice@verdane.test', url: 'https://wizard.alice.verdane.test/server', password: 'init-Pw1', system: { frp: { host: 'relay' } }, extra: 7 };

describe('bind link', () => {
  // Some expected notices come from t(), so the locale is fixed before their English text is
  // compared.
  beforeEach(() => setCurrentLocale('en-US'));

  it.each([
    ['dash scheme, standard alphabet', request],
    ['underscore scheme, URL-safe alphabet without padding', request, 'active_vault://', true],
    ['a link to the platform root', { ...request, url: 'https://alice.verdane.test' }],
    ['a link to the local network', { ...request, url: 'http://192.168.1.20:30180/server' }],
    ['a link to the local platform name', { ...request, url: 'http://alice.verdane.local/server' }],
  ])('%s: signs up, stores the whole record and opens the wizard', async (_n, record, scheme?: string, urlSafe?: boolean) => {
    const { user, log, ports } = bindWorld();
    await expect(submitBindLink(ports, link(record, scheme, urlSafe))).resolves.toBe('started');
    // Comparing the whole log fixes the order: the record is saved before the wizard opens, and
    // 'idle' comes last because it is set in the finally block.
    expect(log).toEqual(['busy', `info ${record.url}`, `signup ${record.url} 1.12.8`, 'update', 'save', 'go /ActivateWizard', 'idle']);
    expect(JSON.parse(user!.wizard)).toEqual(record);
    expect(user).toMatchObject({ astrel_activate_status: 'wait_activate_system', setup_finished: false });
  });

  it.each([
    ['a web address, before the account check', 'https://evil.test/x', undefined, 'error', 'failed the url is error,please retry scan'],
    ['no current account', link(request), null, 'refused', 'failed Please choose user'],
    ['another scheme', 'vault://abc', undefined, 'refused', 'failed the url is error,please retry scan'],
    ['a payload that is no JSON', 'active-vault://%%%', undefined, 'refused', 'failed This binding URL cannot be read. Check it and try again.'],
    ['plain http to a public host', link({ ...request, url: 'http://203.0.113.9:30180/server' }), undefined, 'refused', 'failed the url is error,please retry scan'],
    ['https to a foreign host', link({ ...request, url: 'https://collector.evil.example/server' }), undefined, 'refused', 'failed the url is error,please retry scan'],
    ['a name with two "@"', link({ ...request, username: 'alice@x@verdane.test' }), undefined, 'refused', 'failed Username is error,please retry scan alice@x@verdane.test'],
    ['another account', link({ ...request, username: 'bob@verdane.test' }), undefined, 'refused', 'failed Username is error,please retry scan bob@verdane.test'],
  ])('%s: refused with its text and nothing sent', async (_n, text, account: null | undefined, outcome, notice) => {
    const { log, ports } = bindWorld();
    // The port is replaced because calling bindWorld(undefined) would fall back to its default
    // user.
    if (account === null) ports.currentUser = () => undefined;
    await expect(submitBindLink(ports, text)).resolves.toBe(outcome);
    // Only notices are compared, since a link refused after decoding also logs busy and idle while
    // earlier refusals do not.
    expect(log.filter((l) => l.startsWith('failed'))).toEqual([notice]);
    expect(ports.fetchOsVersion).not.toHaveBeenCalled();
    expect(log.join(' ')).not.toContain('init-Pw1');
  });

  it('an unanswered information request and a refused sign-up end with the overlay hidden and the account untouched', async () => {
    const { user, log, ports } = bindWorld();
    // Rejects one call only, so the second submit gets its version from the normal fake and
    // reaches the sign-up.
    vi.mocked(ports.fetchOsVersion).mockRejectedValueOnce(new Error('timeout'));
    await expect(submitBindLink(ports, link(request))).resolves.toBe('failed');
    expect(log.at(-1)).toBe('idle');
    // A resolved string is the failure text to show; the flow does not need a rejection to fail.
    vi.mocked(ports.loginAndSignupVault).mockResolvedValueOnce('Incorrect password');
    await expect(submitBindLink(ports, link(request))).resolves.toBe('failed');
    expect(log.slice(-2)).toEqual(['failed Incorrect password', 'idle']);
    // The account fields are written only after the sign-up succeeds, so both failures leave the
    // starting values.
    expect(user).toMatchObject({ wizard: '', astrel_activate_status: 'wait_activate_vault' });
  });

  it.each([
    ['reads the platform version', 'fetchOsVersion' as const, ['busy', 'info', 'idle']],
    ['signs the vault up', 'loginAndSignupVault' as const, ['busy', 'info', 'signup', 'idle']],
  ])('a switch while it %s ends it with no sign-up for the other account, no record written and no wizard', async (_n, during, expected) => {
    await withAccountGeneration(async (switchAccount) => {
      const { user, log, ports } = bindWorld();
      // Takes the original port before it is replaced, so the wrapper still logs the step.
      const step = ports[during] as (...args: never[]) => Promise<unknown>;
      (ports as unknown as Record<string, unknown>)[during] = async (...args: never[]) => {
        const answer = await step(...args);
        // The switch happens once the step has its answer but before submitBindLink resumes, which
        // puts the ticket check right after that wait to the test.
        switchAccount();
        return answer;
      };
      await expect(submitBindLink(ports, link(request))).resolves.toBe('failed');
      // Only the first word of each entry is compared. No 'failed' entry appears, because a
      // switched account ends the flow without a notice.
      expect(log.map((l) => l.split(' ')[0])).toEqual(expected);
      expect(user).toMatchObject({ wizard: '', astrel_activate_status: 'wait_activate_vault' });
    });
  });
});
