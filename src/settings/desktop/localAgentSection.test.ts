/*
 * Drives a LocalAgentSection against a fake desktop bridge and fake timers, with no component
 * mounted. Tests script the daemon's answers first, then call the section and move the clock by
 * hand, which also lets pending promises settle. What they check is the shared state object and
 * the ordered list of commands the bridge recorded. Answers held back with deferred recreate the
 * races: a slow status, an unmount in mid-poll and a reload overtaken by an account switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import type { ZoziziCommand } from 'src/core/bridges';
import { deferred } from 'src/test-support/deferred';
import { initialLocalAgentState, LocalAgentSection, type LocalAgentDeps } from './localAgentSection';

/**
 * With the state at running, a reload goes on past the status and sends commands; any other state
 * ends it there.
 */
const RUNNING = { state: 'running', enabled: true, version: '0.4.1' };

/** A daemon scripted by command: each answer may be a value or a function of the command. */
function daemon(bridge: FakeDesktopBridge, replies: Record<string, unknown>): void {
  // A single handler serves all the operations, so replies is keyed by operation name. A function
  // is called again for each command, so it can throw or change its answer over time; an operation
  // with no entry gets {}, which stands for a daemon holding nothing.
  bridge.answer('zozizi.command', (command: ZoziziCommand) => {
    const reply = replies[command.operation];
    return typeof reply === 'function' ? (reply as (c: ZoziziCommand) => unknown)(command) : (reply ?? {});
  });
}

function setup(over: Partial<LocalAgentDeps> = {}) {
  const bridge = new FakeDesktopBridge().withZozizi();
  const deps: LocalAgentDeps = {
    // Read at each call, as the section looks the bridge up anew for every request.
    zozizi: () => bridge.zozizi,
    fetchApps: vi.fn(async () => ({ data: [] })),
    openUrl: vi.fn(),
    settingsErrorText: () => 'Could not update local Agent settings',
    // setTimeout is looked up when the timer is set, so the fake clock installed in beforeEach is
    // the one used.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...over,
  };
  const section = new LocalAgentSection(initialLocalAgentState(), deps);
  // The section changes this one object in place, so a test can take state once and read later
  // values from it.
  return { bridge, deps, section, state: section.state };
}

const operations = (bridge: FakeDesktopBridge) => bridge.callsOf('zozizi.command').map(([c]) => (c as ZoziziCommand).operation);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the status poll', () => {
  it('starts the next poll 2000 ms after a slow status answered, never overlapping', async () => {
    const { bridge, section } = setup();
    const answers: ReturnType<typeof deferred<unknown>>[] = [];
    bridge.answer('zozizi.status', () => {
      const d = deferred<unknown>();
      answers.push(d);
      return d.promise;
    });
    // Not awaited: the promise settles only after the test itself resolves the status answer.
    void section.poll();
    // 5000 ms is more than two poll gaps, so a fixed interval would have asked again by now. One
    // request shows that the gap starts with the answer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(answers).toHaveLength(1);
    answers[0]!.resolve({ state: 'disabled', enabled: false });
    // The answer came at 5000 ms, so the next poll is due at 7000 ms: nothing at 6999, the second
    // request 1 ms later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(answers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toHaveLength(2);
    // The second status is still open here, so no timer is waiting to be cleared. When it answers,
    // the poll has to see that the section has gone and set no new one.
    section.unmount();
    answers[1]!.resolve({ state: 'disabled' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answers).toHaveLength(2);
  });

  it('reloads everything once when the daemon turns from starting to running', async () => {
    const { bridge, section, state } = setup();
    // One entry is used per status call. The first poll takes starting; the second takes a RUNNING
    // for its own refresh and another for the full reload that follows.
    const statuses = [{ state: 'starting', enabled: true }, RUNNING, RUNNING];
    bridge.answer('zozizi.status', () => statuses.shift() ?? RUNNING);
    daemon(bridge, { workspaces: { workspaces: [{ id: 'w1', path: '/src', allowedUsers: ['u1', 'u2'] }] }, policy: { envNames: ['GH'], allowPush: true } });
    void section.poll();
    await vi.advanceTimersByTimeAsync(0);
    expect(operations(bridge)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    // Link and inventory are read by ordinary polls too, while workspaces belongs to the full
    // reload, so counting it counts full reloads.
    expect(operations(bridge).filter((o) => o === 'workspaces')).toHaveLength(1);
    expect(state.grants).toEqual({ w1: 'u1 u2' });
    expect([state.policyNames, state.allowPush]).toEqual(['GH', true]);
    await vi.advanceTimersByTimeAsync(2000);
    // Still running: the poll reads status, link and inventory only.
    expect(operations(bridge).filter((o) => o === 'workspaces')).toHaveLength(1);
    expect(operations(bridge).slice(-2)).toEqual(['link', 'inventory']);
    section.unmount();
  });

  it('a failing poll shows its message and polling goes on; a later success keeps the message', async () => {
    const { bridge, section, state } = setup();
    let fail = true;
    bridge.answer('zozizi.status', () => {
      if (fail) throw new Error('daemon pipe closed');
      return { state: 'disabled' };
    });
    void section.poll();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBe('daemon pipe closed');
    fail = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.callsOf('zozizi.status')).toHaveLength(2);
    // A successful poll does not touch the message; it is cleared when a guarded action starts.
    expect(state.error).toBe('daemon pipe closed');
    section.unmount();
  });
});

describe('an account switch', () => {
  it('drops the results of a reload that was running and fills the section from the new reload', async () => {
    const { bridge, section, state } = setup();
    bridge.answer('zozizi.status', RUNNING);
    // Holds back the first workspaces reply, so the old reload is still waiting when the account
    // changes.
    const slow = deferred<unknown>();
    let first = true;
    daemon(bridge, {
      workspaces: () => {
        if (!first) return { workspaces: [{ id: 'new', path: '/new' }] };
        first = false;
        return slow.promise;
      },
    });
    // A guarded call with an empty step is just a full reload. Moving the clock by 0 ms lets it
    // run as far as the held reply.
    const oldReload = section.guarded(async () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    section.accountChanged();
    await vi.advanceTimersByTimeAsync(0);
    // The old reply arrives last, after the new reload has filled the list. Without the generation
    // check it would replace new with old.
    slow.resolve({ workspaces: [{ id: 'old', path: '/old' }] });
    await oldReload;
    await vi.advanceTimersByTimeAsync(0);
    expect(state.workspaces.map((w) => w.id)).toEqual(['new']);
    expect(state.status.state).toBe('running');
  });

  it('forgets the old account pairing and forms but keeps the daemon status and error', async () => {
    const { bridge, section, state } = setup();
    // A status that never settles keeps the new reload from filling anything in, so the checks
    // below see what the reset itself left.
    bridge.answer('zozizi.status', () => deferred().promise);
    Object.assign(state, { status: RUNNING, error: 'earlier', fleet: { state: 'stopped' }, link: { state: 'connected' }, policyNames: 'A', allowPush: true });
    state.workspaceForm.path = '/x';
    state.grants = { w: 'u' };
    section.accountChanged();
    expect([state.fleet, state.link, state.workspaceForm.path, state.grants, state.policyNames, state.allowPush]).toEqual([undefined, { state: 'unlinked' }, '', {}, '', false]);
    expect(state.status.state).toBe('running');
  });
});

describe('guarded actions', () => {
  it('a failing command leaves the lists, shows its message and clears busy', async () => {
    const { bridge, section, state } = setup();
    bridge.answer('zozizi.status', RUNNING);
    daemon(bridge, {
      runtimes: { runtimes: [{ name: 'custom.a', path: '/a', args: ['acp'] }] },
      addRuntime: () => {
        throw new Error('path does not exist');
      },
    });
    // Fills the runtimes list first; otherwise an empty list after the failure would prove
    // nothing.
    await section.guarded(async () => undefined);
    state.runtimeForm = { name: 'b', path: '/nope', args: 'acp' };
    const run = section.addRuntime();
    // Busy is set before the first await, so it can be seen as soon as the call returns.
    expect(state.busy).toBe(true);
    await run;
    // The failed step skips the reload, so the list keeps what the earlier reload read.
    expect([state.busy, state.error, state.runtimes.map((r) => r.name)]).toEqual([false, 'path does not exist', ['custom.a']]);
    const sent = bridge.callsOf('zozizi.command').map(([c]) => c as ZoziziCommand).find((c) => c.operation === 'addRuntime');
    // The form's b is sent as custom.b, and its args text acp as a list of one.
    expect(sent).toEqual({ operation: 'addRuntime', body: { name: 'custom.b', family: 'acp', path: '/nope', args: ['acp'] } });
  });

  it('a failure that is no error object shows the settings error; the next action clears it', async () => {
    const { bridge, section, state } = setup();
    bridge.answer('zozizi.status', { state: 'disabled' });
    // Rejects with a plain string, which has no message to read, so the text comes from
    // settingsErrorText.
    bridge.answer('zozizi.enable', () => Promise.reject('nope'));
    await section.setEnabled(true);
    expect(state.error).toBe('Could not update local Agent settings');
    bridge.answer('zozizi.enable', undefined);
    await section.setEnabled(true);
    expect(state.error).toBe('');
  });

  it('sends each command with exactly its operation, body and id', async () => {
    const { bridge, section, state } = setup();
    bridge.answer('zozizi.status', RUNNING);
    daemon(bridge, {});
    await section.removeWorkspace('w1');
    // Every action ends in a full reload, which puts back what the daemon holds.
    state.grants = { w1: ' u1   u2 ' };
    // The extra spaces give no empty names: the text is sent as u1 and u2.
    await section.saveGrants('w1');
    await section.removeRuntime('custom.a');
    await section.removeMcpServer('m1');
    state.policyNames = 'A  B';
    state.allowPush = true;
    await section.savePolicy();
    await section.probe();
    await section.disconnect();
    // Leaves out the reads that the reloads send between the actions, so that only the changes are
    // compared, in order.
    const changes = bridge
      .callsOf('zozizi.command')
      .map(([c]) => c as ZoziziCommand)
      .filter((c) => !['link', 'inventory', 'workspaces', 'runtimes', 'mcpServers', 'policy'].includes(c.operation));
    expect(changes).toEqual([
      { operation: 'removeWorkspace', id: 'w1' },
      { operation: 'grants', body: { users: ['u1', 'u2'] }, id: 'w1' },
      { operation: 'removeRuntime', id: 'custom.a' },
      { operation: 'removeMcpServer', id: 'm1' },
      { operation: 'setPolicy', body: { envNames: ['A', 'B'], allowPush: true } },
      { operation: 'probe' },
      { operation: 'unpair' },
    ]);
  });

  it('connect pairs with the data address only while the platform app is ready', async () => {
    const { bridge, section, deps, state } = setup();
    bridge.answer('zozizi.status', { state: 'running', enabled: true });
    daemon(bridge, {});
    // No fleet check has run yet, so fleet is undefined and connect returns without sending
    // anything.
    await section.connect();
    expect(operations(bridge)).not.toContain('pair');
    vi.mocked(deps.fetchApps).mockResolvedValue({
      data: [{ name: 'raviz', state: 'running', entrances: [{ name: 'raviz', url: 'r.test' }, { name: 'fleetdata', url: 'https://d.test/' }] }],
    });
    await section.fleetCheck();
    await section.connect();
    // The app list gives the address with a closing slash, and the pair command carries it without
    // one.
    expect(bridge.callsOf('zozizi.command').map(([c]) => c)).toContainEqual({ operation: 'pair', body: { serverUrl: 'https://d.test' } });
    vi.mocked(deps.fetchApps).mockRejectedValue(new Error('timeout'));
    await section.fleetCheck();
    expect(state.fleet).toEqual({ state: 'unreachable' });
  });

  it('a chosen directory fills the form; a cancelled choice leaves it', async () => {
    const { bridge, section, state } = setup();
    bridge.answer('zozizi.status', { state: 'disabled' });
    state.workspaceForm.path = '/kept';
    // An empty string is how the fake reports a cancelled choice.
    bridge.answer('zozizi.chooseDirectory', '');
    await section.selectDirectory();
    expect(state.workspaceForm.path).toBe('/kept');
    bridge.answer('zozizi.chooseDirectory', '/home/me/src');
    await section.selectDirectory();
    expect(state.workspaceForm.path).toBe('/home/me/src');
  });
});
