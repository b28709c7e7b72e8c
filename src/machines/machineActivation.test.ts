/*
 * Runs activateMachine against hand-made ports, so each test decides what the account, the dialogs
 * and the machine answer. The version given to machineAt picks the path: 1.12.1 reads the outside
 * address, while 1.12.2 goes through the proxy list and the choice dialog. The user object a test
 * builds is the same one activateMachine writes to, so assertions on it show whether the hand-over
 * happened. Routing switches and the loading overlay are recorded too, because a run that ends
 * early has to put both back.
 */
import { describe, expect, it, vi } from 'vitest';
import { setAccountGenerationSource } from 'src/core/accountScope';
import type { UserItem } from 'src/identity/userItem';
import { activateMachine, readExternalIp, type ActivationPorts } from './machineActivation';
import type { DiscoveredMachine } from './machineStatus';

const HOST = '192.168.50.20';
/**
 * The activation takes astrelVersion from this status to choose its branch and device_name to ask
 * for the proxy list. Whether the machine is ready is answered by the canActivate fake instead.
 */
const machineAt = (version: string, serviceName = 'verdane-a'): DiscoveredMachine => ({
  host: HOST,
  port: 18088,
  serviceName,
  isSettingsServer: false,
  status: { astrelState: 'uninitialized', installingState: 'completed', astrelVersion: version, device_name: 'Verdane One' },
});

/**
 * Starts with a token and a finished setup so that the hand-over is visible: success has to turn
 * them into an empty token and false. Without a record the stored text is empty, which leads to
 * the password dialog.
 */
function userWith(localMachine: object | undefined): UserItem {
  return { id: 'did:key:alice', name: 'alice@verdane.test', local_name: 'alice', access_token: 'old-token', localMachine: localMachine ? JSON.stringify(localMachine) : '', wizard: '', astrel_activate_status: '', setup_finished: true } as unknown as UserItem;
}

/**
 * The defaults describe a run that succeeds on the account's own machine. Overrides are spread
 * last, so a test states only the answer it wants changed.
 */
function fakePorts(user: UserItem, overrides: Partial<ActivationPorts> = {}) {
  const calls: string[] = [];
  let routing = true;
  // A counter instead of a flag: each show adds 1 and each hide takes 1 away. A 1.12.2 run shows
  // it for the list and again for the sign-up, so 0 at the end proves both were hidden; a
  // forgotten hide leaves 1, a doubled one -1.
  let overlay = 0;
  const ports: ActivationPorts = {
    user: () => user,
    locale: () => 'en-US',
    canActivate: () => true,
    standing: () => 'own',
    confirmMachine: vi.fn(async () => true),
    adoptMachine: vi.fn(async () => true),
    askPassword: vi.fn(async () => 'typed-pass'),
    proveLogin: vi.fn(async () => {}),
    getFrpList: vi.fn(async () => [{ name: { 'en-US': 'Singapore' }, machine: [{ host: 'sg.frp.test' }] }]),
    askChoice: vi.fn(async () => ({ host: 'sg.frp.test', language: 'de-DE', theme: 'dark' as const })),
    externalIp: vi.fn(async () => '203.0.113.9'),
    signup: vi.fn(async () => undefined),
    setRouting: (on) => {
      routing = on;
      calls.push(`routing:${on}`);
    },
    loading: (show) => (overlay += show ? 1 : -1),
    notifyFailed: vi.fn(),
    saveBook: vi.fn(async () => {}),
    replace: vi.fn(),
    ...overrides,
  };
  // Routing and overlay go out as functions because they are reassigned during the run; plain
  // values would stay at their initial true and 0.
  return { ports, calls, routing: () => routing, overlay: () => overlay };
}

describe('activating a found machine', () => {
  it('hands the sign-up the account it began with, whose ticket a switch while the password is asked makes stale', async () => {
    // The user's id stays the same while this number moves from 1 to 2, so the run still counts
    // the account as current and reaches the sign-up. Only the ticket can tell that a switch
    // happened in between.
    let generation = 1;
    setAccountGenerationSource(() => generation);
    try {
      const user = { ...userWith(undefined), id: 'did:alice' } as UserItem;
      const fake = fakePorts(user, {
        askPassword: vi.fn(async () => {
          generation += 1;
          return 'typed-pass';
        }),
      });
      await activateMachine(machineAt('1.11.0'), fake.ports);
      // Index 4 is the last sign-up argument, the started account taken before the first dialog
      // opened.
      const started = vi.mocked(fake.ports.signup).mock.calls[0]![4];
      expect(started.id).toBe('did:alice');
      expect(started.ticket.current).toBe(false);
    } finally {
      // The source outlives the test, so it is taken back even when an expectation throws;
      // otherwise later tests would go on reading this counter.
      setAccountGenerationSource(undefined);
    }
  });

  it('on another host than the account\'s own asks no password and proves none', async () => {
    const user = userWith({ host: '10.0.0.2', serviceName: 'verdane-a' });
    // The standing depends on the host alone here, since the service name is the same on both
    // devices. One set of ports can then serve the refused run and the accepted one.
    const fake = fakePorts(user, { standing: (machine) => (machine.host === '10.0.0.2' ? 'own' : 'lookalike') });
    expect(await activateMachine({ ...machineAt('1.11.0'), host: '10.0.0.9' }, fake.ports)).toBe(false);
    expect(fake.ports.askPassword).not.toHaveBeenCalled();
    expect(fake.ports.proveLogin).not.toHaveBeenCalled();
    expect(fake.ports.signup).not.toHaveBeenCalled();
    // on the own host it goes on
    expect(await activateMachine({ ...machineAt('1.11.0'), host: '10.0.0.2' }, fake.ports)).toBe(true);
    // The record holds no password, so the typed one is proven first. The address uses port 30180,
    // not the 18088 the machine was found on.
    expect(fake.ports.proveLogin).toHaveBeenCalledWith('http://10.0.0.2:30180', user, 'typed-pass', '1.11.0');
  });

  it.each(['moved', 'unconfirmed'] as const)('a device that stands %s gets the stored password only once the user confirms it', async (standing) => {
    const user = userWith({ host: '10.0.0.2', serviceName: 'verdane-a', password: 'install-pass' });
    const moved = { ...machineAt('1.11.0'), host: '10.0.0.7' };
    const declined = fakePorts(user, { standing: () => standing, confirmMachine: vi.fn(async () => false) });
    expect(await activateMachine(moved, declined.ports)).toBe(false);
    expect(declined.ports.confirmMachine).toHaveBeenCalledWith(moved);
    expect(declined.ports.adoptMachine).not.toHaveBeenCalled();
    expect(declined.ports.askPassword).not.toHaveBeenCalled();
    expect(declined.ports.signup).not.toHaveBeenCalled();

    // confirmed: the record is made to name the device, and then its password goes there
    const adoptMachine = vi.fn(async () => {
      user.localMachine = JSON.stringify({ host: '10.0.0.7', serviceName: 'verdane-a', password: 'install-pass' });
      return true;
    });
    const confirmed = fakePorts(user, { standing: () => standing, adoptMachine });
    expect(await activateMachine(moved, confirmed.ports)).toBe(true);
    expect(adoptMachine).toHaveBeenCalledWith(moved);
    expect(confirmed.ports.askPassword).not.toHaveBeenCalled();
    expect(confirmed.ports.signup).toHaveBeenCalledWith(user, 'http://10.0.0.7:30180/server', 'install-pass', '1.11.0', expect.objectContaining({ id: user.id }));
  });

  it('a record that followed the device by itself hands out no password unconfirmed, whatever the device names', async () => {
    // Host and service name both match the device, yet movedFrom marks a move the user has not
    // confirmed, so the stored password is withheld and the typed one is used.
    const user = userWith({ host: HOST, serviceName: 'verdane-a', password: 'install-pass', movedFrom: '10.0.0.2' });
    const fake = fakePorts(user, { standing: () => 'other' });
    expect(await activateMachine(machineAt('1.11.0'), fake.ports)).toBe(true);
    expect(fake.ports.askPassword).toHaveBeenCalled();
    expect(fake.ports.signup).toHaveBeenCalledWith(user, `http://${HOST}:30180/server`, 'typed-pass', '1.11.0', expect.objectContaining({ id: user.id }));
  });

  it.each<[string, keyof ActivationPorts]>([
    ['the confirmation', 'confirmMachine'],
    ['the password dialog', 'askPassword'],
    ['the password check', 'proveLogin'],
    ['the reverse-proxy dialog', 'askChoice'],
  ])('another account made current during %s ends it: nothing more is sent', async (_step, port) => {
    // The setup lets one run pass every listed step: 'moved' brings the confirmation, a record
    // without a password brings the dialog and the check, and version 1.12.2 brings the proxy
    // choice.
    const user = userWith({ host: HOST, serviceName: 'verdane-a' });
    const other = { ...userWith(undefined), id: 'did:key:bob', name: 'bob@verdane.test' } as UserItem;
    let current: UserItem = user;
    const fake = fakePorts(user, { user: () => current, standing: () => 'moved' });
    const original = fake.ports[port] as (...args: unknown[]) => Promise<unknown>;
    // The wrapped port gives its normal answer and only then switches the account. The step itself
    // therefore succeeds, and the run has to notice the switch in the check that follows the
    // await.
    (fake.ports as unknown as Record<string, unknown>)[port] = vi.fn(async (...args: unknown[]) => {
      const answer = await original(...args);
      current = other;
      return answer;
    });
    expect(await activateMachine(machineAt('1.12.2'), fake.ports)).toBe(false);
    expect(fake.ports.signup).not.toHaveBeenCalled();
    // The token is cleared only after the last dialog, so a run ended during any of these steps
    // leaves the first account signed in.
    expect(user.access_token).toBe('old-token');
    expect(fake.routing()).toBe(true);
  });

  it('1.12.1 with the stored install password: no dialog, the outside address asked, the wizard takes over', async () => {
    const user = userWith({ host: HOST, serviceName: 'verdane-a', password: 'install-pass' });
    const fake = fakePorts(user);
    expect(await activateMachine(machineAt('1.12.1'), fake.ports)).toBe(true);
    expect(fake.ports.askPassword).not.toHaveBeenCalled();
    expect(fake.ports.getFrpList).not.toHaveBeenCalled();
    expect(fake.ports.externalIp).toHaveBeenCalledWith(`http://${HOST}:30180`);
    expect(fake.ports.signup).toHaveBeenCalledWith(user, `http://${HOST}:30180/server`, 'install-pass', '1.12.1', expect.objectContaining({ id: user.id }));
    expect(JSON.parse(user.wizard)).toEqual({
      step: 4,
      username: 'alice@verdane.test',
      password: 'install-pass',
      url: `http://${HOST}:30180/server`,
      system: { language: 'en-US', location: 'Singapore' },
      network: { enable_tunnel: true, external_ip: '203.0.113.9' },
    });
    expect(user.astrel_activate_status).toBe('wait_activate_system');
    expect(user.setup_finished).toBe(false);
    expect(user.access_token).toBe('');
    // On success the routing stays off, because the wizard takes over; only a failure switches it
    // back on.
    expect(fake.calls).toEqual(['routing:false']);
    expect(fake.ports.replace).toHaveBeenCalledWith('/ActivateWizard');
    expect(fake.overlay()).toBe(0);
  });

  it('1.12.2 asks the proxy and language after a proven password, and sends no outside address', async () => {
    // The host matches but the service name does not, so the stored install password is not used
    // and the typed one has to be proven.
    const user = userWith({ host: HOST, serviceName: 'verdane-other', password: 'install-pass' });
    const fake = fakePorts(user);
    expect(await activateMachine(machineAt('1.12.2'), fake.ports)).toBe(true);
    expect(fake.ports.proveLogin).toHaveBeenCalledWith(`http://${HOST}:30180`, user, 'typed-pass', '1.12.2');
    expect(fake.ports.getFrpList).toHaveBeenCalledWith('alice@verdane.test', 'Verdane One');
    expect(fake.ports.externalIp).not.toHaveBeenCalled();
    const wizard = JSON.parse(user.wizard);
    expect(wizard.password).toBe('typed-pass');
    // The language picked in the dialog wins over the app's locale: de-DE is sent although
    // locale() answers en-US.
    expect(wizard.system).toEqual({ language: 'de-DE', location: 'Singapore', frp: { host: 'sg.frp.test', jws: '' }, theme: 'dark' });
    expect(wizard.network.external_ip).toBe('');
  });

  // The columns are the case, the port that misbehaves, the expected notice and whether the
  // routing had been switched off by then. Only the sign-up cases have true, since the earlier
  // ones end before that switch. The machine that moved on answers true to the first canActivate
  // and false to the second, made after the dialogs.
  it.each<[string, Partial<ActivationPorts>, string | undefined, boolean]>([
    ['a cancelled password dialog', { askPassword: async () => undefined }, undefined, false],
    ['a password the machine refuses', { proveLogin: () => Promise.reject(new Error('Incorrect password')) }, 'Incorrect password', false],
    ['no reverse-proxy list', { getFrpList: async () => undefined }, 'Unable to get FRP list', false],
    ['a closed proxy dialog', { askChoice: async () => undefined }, undefined, false],
    ['a machine that moved on', { canActivate: vi.fn().mockReturnValueOnce(true).mockReturnValue(false) }, undefined, false],
    ['a failed sign-up', { signup: async () => 'Vault sign-up failed' }, 'Vault sign-up failed', true],
    ['a sign-up that showed its own dialog', { signup: async () => '' }, undefined, true],
    ['a sign-up that throws', { signup: () => Promise.reject(new Error('boom')) }, 'boom', true],
  ])('%s ends with the routing on and the user staying', async (_case, overrides, notice, routedOff) => {
    const user = userWith(undefined);
    const fake = fakePorts(user, overrides);
    expect(await activateMachine(machineAt('1.12.2'), fake.ports)).toBe(false);
    expect(fake.routing()).toBe(true);
    expect(fake.calls).toEqual(routedOff ? ['routing:false', 'routing:true'] : []);
    expect(fake.overlay()).toBe(0);
    expect(fake.ports.replace).not.toHaveBeenCalled();
    expect(fake.ports.saveBook).not.toHaveBeenCalled();
    expect(user.wizard).toBe('');
    // An empty failure text means the sign-up already showed its own dialog, so it still counts as
    // a failure but must not bring a second notice.
    if (notice) expect(fake.ports.notifyFailed).toHaveBeenCalledWith(notice);
    else expect(fake.ports.notifyFailed).not.toHaveBeenCalled();
  });

  it('an outside address that cannot be read shows its message and switches the routing back on', async () => {
    const fake = fakePorts(userWith({ host: HOST, password: 'install-pass' }), { externalIp: () => Promise.reject(new Error('Network error. Try again later.')) });
    expect(await activateMachine(machineAt('1.12.1'), fake.ports)).toBe(false);
    // The outside address is read after the routing goes off, so this failure has to switch it
    // back on although no sign-up was tried.
    expect(fake.calls).toEqual(['routing:false', 'routing:true']);
    expect(fake.ports.notifyFailed).toHaveBeenCalledWith('Network error. Try again later.');
    expect(fake.ports.signup).not.toHaveBeenCalled();
    expect(fake.overlay()).toBe(0);
  });

  it('reads the outside address with or without the envelope, and refuses a reply without one', () => {
    expect(readExternalIp({ code: 0, data: { masterExternalIP: '203.0.113.9' } })).toBe('203.0.113.9');
    expect(readExternalIp({ masterExternalIP: '203.0.113.9' })).toBe('203.0.113.9');
    // An envelope without the address throws instead of giving an empty text, so the activation
    // stops before the sign-up.
    expect(() => readExternalIp({ data: {} })).toThrow();
    expect(() => readExternalIp('<html>')).toThrow();
  });
});
