// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { proxyGonePages } from 'src/core/proxyGonePages';
import { VerdaneInfoError } from 'src/identity/platformAuth';
import { deferred } from 'src/test-support/deferred';
import type { TaskStateLabel } from './activationTables';
import { ActivationWizard, createWizardState, parseWizardRecord, startTaskStatePoll, type WizardPorts, type WizardRecord } from './wizardFlow';

const BASE = 'https://auth.alice.verdane.test';
/**
 * The cast covers the two members given here; a wizard path that reads another member would see
 * undefined.
 */
const info = (wizardStatus: string) => ({ wizardStatus, osVersion: '1.12.8' }) as VerdaneInfo;

/**
 * A status source can give a value, an Error to be thrown, or a promise that the test settles
 * later to keep a request open.
 */
type Answer = VerdaneInfo | Error | Promise<VerdaneInfo>;

/**
 * Builds a wizard on mock ports with one shared log. The options choose the stored status, the
 * version path and the answers of the three request ports. Without them the version counts as
 * 1.12.2 or later, the fallback gives null and posts succeed.
 */
function world(options: { stored?: string; v12_2?: boolean; status?: () => Answer; viaAuth?: () => Promise<VerdaneInfo | null>; post?: (url: string) => Promise<unknown> } = {}) {
  const log: string[] = [];
  let stored = options.stored ?? 'wait_activate_system';
  const ports: WizardPorts = {
    now: () => Date.now(),
    storedStatus: () => stored,
    saveStatus: vi.fn(async (status: string) => {
      stored = status;
      log.push(`save ${status}`);
    }),
    isLargeVersion12_2: () => options.v12_2 ?? true,
    fetchVerdaneInfo: vi.fn(async (base: string) => {
      log.push(`status ${base}`);
      // Without a status option the platform echoes the last saved status, so nothing moves unless
      // the wizard itself saves something.
      const answer = options.status?.() ?? info(stored);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    fetchViaAuth: vi.fn(async () => {
      log.push('viaAuth');
      return options.viaAuth ? options.viaAuth() : null;
    }),
    setUserAstrelInfo: vi.fn(async (i: VerdaneInfo | undefined) => void log.push(i ? 'cache' : 'uncache')),
    activeVerdaneJws: vi.fn(async (fields: Record<string, unknown>) => `jws(${JSON.stringify(fields)})`),
    post: vi.fn(async (url: string, body: unknown) => {
      // Written before options.post is called, so a post that stays open or is rejected is counted
      // too. The base is cut off to keep the expected lines short.
      log.push(`post ${url.slice(BASE.length)} ${JSON.stringify(body)}`);
      return options.post?.(url);
    }),
    setVaultServerUrl: vi.fn(() => void log.push('vault url')),
    setWizardRunning: vi.fn((running: boolean) => void log.push(`running ${running}`)),
    navigate: vi.fn((path: string) => void log.push(`go ${path}`)),
  };
  const record: WizardRecord = { url: `${BASE}/server`, username: 'alice@verdane.test', password: 'p', system: { frp: { host: 'frp.test', jws: '' } }, network: { enable_tunnel: false, external_ip: '1.2.3.4' } };
  const wizard = new ActivationWizard(ports, record, createWizardState());
  return { ports, wizard, log, record, stored: () => stored };
}

const count = (log: string[], prefix: string) => log.filter((l) => l.startsWith(prefix)).length;

beforeEach(() => {
  vi.useFakeTimers();
  // Vitest's fake timers also replace Date, so ports.now() and the timers advance together. The
  // non-zero start keeps real times apart from the 0 that nextProbeAt holds when no probe is
  // planned.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('wizard record', () => {
  // The cases fail in different ways: plain words and '{bad' are not JSON, '[1]' and 'null' parse
  // but are no object with members, and '{"url":5}' has a url that is not text. Each must give
  // undefined and not throw.
  it.each(['import', 'restore', '', '{"url":5}', '[1]', 'null', '{bad'])('%s is no record', (text) => {
    expect(parseWizardRecord(text)).toBeUndefined();
  });
  it('a JSON object with a text url is one, further members kept', () => {
    expect(parseWizardRecord('{"url":"https://a/server","step":4}')).toEqual({ url: 'https://a/server', step: 4 });
  });
});

describe('activation wizard', () => {
  it('a stored "completed" goes home with no request and no timer', async () => {
    const w = world({ stored: 'completed' });
    await expect(w.wizard.start()).resolves.toBe(false);
    // Ten seconds would cover five steps of 2 s; the log still holds only the page change, so no
    // timer was started, and 'running true' was not reported either.
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.log).toEqual(['go /home']);
  });

  it('sends the activation with frp.jws over the other frp members, then follows the platform to the DNS wait', async () => {
    let platform = 'wait_activate_system';
    // The post itself moves the platform on, so the status check that follows it already reads
    // 'system_activating' and saves it.
    const w = world({ status: () => info(platform), post: async () => void (platform = 'system_activating') });
    await w.wizard.start();
    expect(w.log.slice(0, 3)).toEqual(['running true', `status ${BASE}`, 'cache']);
    // The signed fields are the frp members without jws itself, here only host. The backslashes
    // come from encoding twice: the mock signature contains JSON text, and the whole body is
    // turned into JSON again.
    expect(w.log).toContain(`post /bfl/settings/v1alpha1/activate {"frp":{"host":"frp.test","jws":"jws({\\"host\\":\\"frp.test\\"})"}}`);
    expect(w.stored()).toBe('system_activating');
    platform = 'wait_reset_password';
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.stored()).toBe('wait_reset_password');
    // One 2 s step after the start, the clock stands at 1,002,000, and that step both read the new
    // status and stamped the wait.
    expect(w.wizard.state.resetWaitStart).toBe(Date.now());
    expect(count(w.log, 'post')).toBe(1);
  });

  it('no second activation while one is outstanding', async () => {
    const out = deferred<unknown>();
    const w = world({ post: () => out.promise });
    // Not awaited, because start() does not finish while its first activation is open; advancing
    // by 0 only lets the pending promises run.
    void w.wizard.start();
    await vi.advanceTimersByTimeAsync(0);
    // the platform still waits for the activation at every status check
    await w.wizard.sendActivation();
    await vi.advanceTimersByTimeAsync(6000);
    expect(count(w.log, 'post')).toBe(1);
    out.resolve(undefined);
    await vi.advanceTimersByTimeAsync(2000);
    // Once the post has returned and the platform still reports the old status, the next step may
    // send again. The guard covers the open request, not the whole stage.
    expect(count(w.log, 'post')).toBe(2);
  });

  it('a status answer slower than the 2 s step: no second status request, and no step acts on the stale status', async () => {
    const slow = deferred<VerdaneInfo>();
    const w = world({ status: () => slow.promise });
    void w.wizard.start();
    // This passes the steps due at 2 s and 4 s; with the first answer still open, neither may ask
    // again or post on the basis of the old status.
    await vi.advanceTimersByTimeAsync(4500);
    expect(w.ports.fetchVerdaneInfo).toHaveBeenCalledTimes(1);
    expect(w.ports.post).not.toHaveBeenCalled();
    // the network view's retry sends the activation, but its own status check waits for the running one
    await w.wizard.networkRetry();
    expect(count(w.log, 'post')).toBe(1);
    expect(w.ports.fetchVerdaneInfo).toHaveBeenCalledTimes(1);
    slow.resolve(info('system_activating'));
    await vi.advanceTimersByTimeAsync(0);
    // The flag must fall when the answer arrives. If it stayed set, later steps would skip their
    // status check for good.
    expect(w.wizard.state.checking).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.ports.fetchVerdaneInfo).toHaveBeenCalledTimes(2);
  });

  it('a failed activation shows the network failure until the next status check', async () => {
    // The status check has to fail as well: a working one would overwrite the failure with the
    // platform's status before it could be read.
    const w = world({ post: async () => Promise.reject(new Error('down')), status: () => new Error('unreachable') });
    await w.wizard.start();
    expect(w.wizard.state.status).toBe('network_activate_failed');
    // The failure is shown but not saved, so a restart begins again from the last real stage.
    expect(w.stored()).toBe('wait_activate_system');
  });

  it('before 1.12.2: configuration, then one network setup with the external address', async () => {
    let platform = 'wait_activate_system';
    const out = deferred<unknown>();
    const w = world({
      v12_2: false,
      status: () => info(platform),
      // Configuration moves the platform to the network stage, while the network setup stays open.
      // The steps of the next 6 s therefore meet the same status with a request already sent, and
      // must not post twice.
      post: (url) => (url.endsWith('config-system') ? Promise.resolve(void (platform = 'wait_activate_network')) : out.promise),
    });
    await w.wizard.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.log.filter((l) => l.startsWith('post'))).toEqual([
      'post /bfl/settings/v1alpha1/config-system {"frp":{"host":"frp.test","jws":""}}',
      'post /bfl/settings/v1alpha1/ssl/enable {"enable_reverse_proxy":false,"enable_tunnel":false,"ip":"1.2.3.4"}',
    ]);
    expect(w.wizard.state.networkRequestSent).toBe(true);
  });

  it('a 421 placeholder moves to the DNS wait without saving; a 200 placeholder uncaches and asks the fallback', async () => {
    // A 421 whose body is exactly the known page counts as progress: the wizard shows the DNS wait
    // at once, without asking the fallback and without saving.
    const w = world({ status: () => new VerdaneInfoError(421, proxyGonePages[1], false) });
    await w.wizard.start();
    expect(w.wizard.state.status).toBe('wait_reset_password');
    expect(w.ports.saveStatus).not.toHaveBeenCalled();
    expect(w.ports.fetchViaAuth).not.toHaveBeenCalled();

    const v = world({ status: () => new VerdaneInfoError(200, proxyGonePages[1], true), viaAuth: async () => info('wait_activate_network') });
    // Replaces the logging post before start(), so the log holds only the status calls of
    // interest; the slice below also skips the leading 'running true'.
    v.ports.post = vi.fn(async () => undefined);
    await v.wizard.start();
    expect(v.log.slice(1, 4)).toEqual([`status ${BASE}`, 'uncache', 'viaAuth']);
    expect(v.stored()).toBe('wait_activate_network');
  });

  it('a 421 with another body is no placeholder', async () => {
    // One added space is enough to miss the comparison, so the body is matched in full and the
    // error takes the ordinary route to the fallback.
    const w = world({ status: () => new VerdaneInfoError(421, `${proxyGonePages[1]} `, false) });
    await w.wizard.start();
    expect(w.ports.fetchViaAuth).toHaveBeenCalled();
    expect(w.wizard.state.status).not.toBe('wait_reset_password');
  });

  it('the eleventh fallback failure sets the failed flag; dnsRetry clears it', async () => {
    const w = world({ status: () => new Error('down'), viaAuth: () => Promise.reject(new Error('boom')) });
    w.ports.post = vi.fn(async () => undefined);
    await w.wizard.start();
    // Advances step by step until the call count is reached instead of assuming a fixed time, so
    // the test does not depend on how many steps make a fallback request.
    while ((w.ports.fetchViaAuth as ReturnType<typeof vi.fn>).mock.calls.length < 10) await vi.advanceTimersByTimeAsync(2000);
    // Ten failures are still tolerated; the flag is set by the next one.
    expect(w.wizard.state).toMatchObject({ fallbackFailures: 10, failed: false });
    while ((w.ports.fetchViaAuth as ReturnType<typeof vi.fn>).mock.calls.length < 11) await vi.advanceTimersByTimeAsync(2000);
    expect(w.wizard.state.failed).toBe(true);
    // Leaving stops the timed steps first, so none of them can add a failure between dnsRetry and
    // the check of the counter.
    w.wizard.leave();
    w.wizard.state.failed = true;
    await w.wizard.dnsRetry();
    expect(w.wizard.state).toMatchObject({ fallbackFailures: 0, failed: false });
  });

  describe('DNS wait', () => {
    it('stored "wait_reset_password": no status check, reminders, first probe after 75 s, spacing 5/10/20/30 s, then the reset', async () => {
      let answer: VerdaneInfo | null = null;
      const w = world({ stored: 'wait_reset_password', viaAuth: async () => answer });
      const start = Date.now();
      await w.wizard.start();
      expect(w.ports.fetchVerdaneInfo).not.toHaveBeenCalled();
      expect(w.wizard.state.reminderKey).toBe('dns_resolution_introduce');
      const probeTimes: number[] = [];
      // Swapped in after start(), which made no probe of its own, so the list begins with the
      // first timed probe; times are relative to the start.
      (w.ports.fetchViaAuth as ReturnType<typeof vi.fn>).mockImplementation(async () => {
        probeTimes.push(Date.now() - start);
        return answer;
      });
      await vi.advanceTimersByTimeAsync(180000);
      // After three minutes only the reminder has changed; continuing without a result is not
      // offered until the check at five minutes.
      expect(w.wizard.state).toMatchObject({ reminderKey: 'dns_resolution_taking_longer', allowContinue: false });
      // steps every 2 s: 76 s, then 76+5 → 82, 82+10 → 92, 92+20 → 112, then every 30 s
      expect(probeTimes.slice(0, 6)).toEqual([76000, 82000, 92000, 112000, 142000, 172000]);
      await vi.advanceTimersByTimeAsync(120000);
      expect(w.wizard.state).toMatchObject({ reminderKey: 'dns_resolution_unable_to_set_up', allowContinue: true });
      // probeRetry probes at once and restarts the spacing
      probeTimes.length = 0;
      await w.wizard.probeRetry();
      await vi.advanceTimersByTimeAsync(6000);
      // The retry probes at 300 s and puts the spacing back to 5 s: the next probe is due at 305 s
      // and runs at the 306 s step. Without the restart the 30 s spacing would still apply.
      expect(probeTimes).toEqual([300000, 306000]);
      answer = info('wait_reset_password');
      // The second spacing is 10 s, so the probe due at 316 s falls inside these 12 s (306 to 318)
      // and is the first to get an answer.
      await vi.advanceTimersByTimeAsync(12000);
      // The status is saved and the vault address set before the page changes, so the reset page
      // opens with both in place.
      expect(w.log.slice(-3)).toEqual(['save wait_reset_password', 'vault url', 'go /ResetPassword']);
    });

    it('a probe returning after the page was left navigates nowhere and schedules nothing', async () => {
      const late = deferred<VerdaneInfo | null>();
      const w = world({ stored: 'wait_reset_password', viaAuth: () => late.promise });
      await w.wizard.start();
      await vi.advanceTimersByTimeAsync(76000);
      expect(w.wizard.state.probing).toBe(true);
      w.wizard.leave();
      // The answer would normally open the reset page. After leave() it has to be ignored, or a
      // user who is elsewhere by now would be pulled back.
      late.resolve(info('wait_reset_password'));
      await vi.advanceTimersByTimeAsync(60000);
      expect(w.ports.navigate).not.toHaveBeenCalled();
      expect(w.ports.setVaultServerUrl).not.toHaveBeenCalled();
      expect(w.wizard.state.nextProbeAt).toBe(0);
      // A whole minute without a second call shows that the late answer did not restart the
      // probing.
      expect(w.ports.fetchViaAuth).toHaveBeenCalledTimes(1);
      expect(w.log).toContain('running false');
    });

    it('a probe that is slower than the steps is never joined by a second one', async () => {
      const slow = deferred<VerdaneInfo | null>();
      const w = world({ stored: 'wait_reset_password', viaAuth: () => slow.promise });
      await w.wizard.start();
      await vi.advanceTimersByTimeAsync(76000);
      expect(w.ports.fetchViaAuth).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(20000);
      // Ten more steps have passed with the probe open; the manual retry has to respect the same
      // guard as the timed steps.
      await w.wizard.dnsRetry();
      expect(w.ports.fetchViaAuth).toHaveBeenCalledTimes(1);
      slow.resolve(null);
      await vi.advanceTimersByTimeAsync(0);
      expect(w.wizard.state.probing).toBe(false);
      // spaced from its return, not from its start
      expect(w.wizard.state.nextProbeAt).toBe(Date.now() + 5000);
    });

    // Both interruptions reset the spacing while a probe is open. Its late null answer would
    // usually plan the next probe and raise the back-off, which would undo that reset; both values
    // must stay 0.
    it.each([
      ['the page was left', (w: ActivationWizard) => w.leave()],
      ['"dns_retry_now" was pressed', (w: ActivationWizard) => void w.probeRetry()],
    ])('a probe that answers nothing after %s schedules nothing', async (_when, interrupt) => {
      const late = deferred<VerdaneInfo | null>();
      const w = world({ stored: 'wait_reset_password', viaAuth: () => late.promise });
      await w.wizard.start();
      await vi.advanceTimersByTimeAsync(76000);
      expect(w.wizard.state.probing).toBe(true);
      interrupt(w.wizard);
      late.resolve(null);
      await vi.advanceTimersByTimeAsync(0);
      expect(w.wizard.state).toMatchObject({ nextProbeAt: 0, backoffIndex: 0, probing: false });
    });

    it('continue anyway saves the status and opens the reset', async () => {
      const w = world({ stored: 'wait_reset_password' });
      await w.wizard.start();
      // Takes the same three closing steps as a successful probe, though no probe has run or
      // answered.
      await w.wizard.continueAnyway();
      expect(w.log.slice(-3)).toEqual(['save wait_reset_password', 'vault url', 'go /ResetPassword']);
    });
  });

  it('a step returning after the page was left goes nowhere', async () => {
    const slow = deferred<VerdaneInfo>();
    const w = world({ status: () => slow.promise });
    void w.wizard.start();
    await vi.advanceTimersByTimeAsync(0);
    w.wizard.leave();
    // 'completed' would lead home if the page were still open; the two steps that follow must not
    // act on it either.
    slow.resolve(info('completed'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.ports.navigate).not.toHaveBeenCalled();
    expect(w.ports.post).not.toHaveBeenCalled();
  });
});

describe('certificate task poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('labels every 5 s, keeps the label for unknown numbers, clears it on a failure and stops', async () => {
    // Four answers in a row: a known number, an unknown one, a failure, then 7 for any later call,
    // which the stop should prevent from being asked for.
    const fetchState = vi.fn().mockResolvedValueOnce({ state: 3 }).mockResolvedValueOnce({ state: 42 }).mockRejectedValueOnce(new Error('down')).mockResolvedValue({ state: 7 });
    // The poll writes its label into this object, so the test reads the result here and not from a
    // return value.
    const view: { taskLabel?: TaskStateLabel } = {};
    const stop = startTaskStatePoll(fetchState, view);
    // The first fetch happens at once and not after 5 s, so its label is present as soon as
    // pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.taskLabel).toBe('Failed');
    await vi.advanceTimersByTimeAsync(5000);
    // State 42 has no label, so the earlier one stays; only the failed request at 10 s removes it.
    expect(view.taskLabel).toBe('Failed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.taskLabel).toBeUndefined();
    stop();
    await vi.advanceTimersByTimeAsync(20000);
    // The calls were at 0, 5 and 10 s; without stop() four more would have followed in the 20 s
    // after it.
    expect(fetchState).toHaveBeenCalledTimes(3);
  });
});
