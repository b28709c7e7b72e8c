// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  activationEntryRoute,
  bindLinkNamesAccount,
  BindLinkError,
  decodeBindLink,
  dnsReminder,
  networkViewFailed,
  probeBackoffMs,
  taskStateLabel,
  wizardStepView,
} from './activationTables';

/**
 * A request that passes each check for Alice. The refused cases below spread it and change one
 * field, so that field alone causes the fault; `system` stands for the further members a link may
 * carry.
 */
const REQUEST = { username: 'alice@verdane.test', url: 'https://auth.alice.verdane.test/server', password: 'init-Pass1', system: { frp: { host: 'frp.test' } } };

/**
 * Encodes the UTF-8 bytes, as the decoder expects. `btoa` would write 'ü' as the single byte 0xFC,
 * which the strict UTF-8 decoder refuses.
 */
function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}
const link = (record: unknown, scheme = 'active-vault://') => scheme + b64(JSON.stringify(record));
const ALICE = { name: 'alice@verdane.test' };

describe('bind links', () => {
  // The note is there to bring '+' or '/' into the payload: '>' and '?' end in the six bits for 62
  // and 63, which are those two characters when the byte comes third in its group.
  const standard = b64(JSON.stringify({ ...REQUEST, note: 'ü?>>' }));
  const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
  it.each([
    ['standard alphabet', `active-vault://${standard}`],
    ['URL-safe alphabet', `active-vault://${urlSafe}`],
    ['without padding', `active-vault://${standard.replace(/=+$/, '')}`],
    ['URL-safe without padding, underscore scheme', `active_vault://${urlSafe.replace(/=+$/, '')}`],
  ])('decodes the %s to the same object', (_, text) => {
    // The whole object is compared, so this also shows that `system` and `note` pass through
    // untouched.
    expect(decodeBindLink(text, ALICE)).toEqual({ ...REQUEST, note: 'ü?>>' });
  });

  // Guards the table above: with no '+' or '/' in the payload, its URL-safe rows would merely
  // repeat the standard ones.
  it('the payloads really differ between the alphabets', () => {
    expect(standard).not.toBe(urlSafe);
  });

  // The faults follow the order of the checks: scheme, payload, record, address. '%%%' fails on
  // the alphabet, the bytes 0xFF 0xFE on strict UTF-8, and 'hello' decodes well but fails as JSON.
  // Null needs its own row because `typeof null` is 'object'. In the look-alike hosts Alice's name
  // appears without a dot before it or with another domain after it.
  it.each([
    ['http address', 'https://auth.alice.verdane.test', 'scheme'],
    ['other scheme', 'vault://' + b64('{}'), 'scheme'],
    ['not Base64', 'active-vault://%%%', 'payload'],
    ['Base64 of bad UTF-8', 'active-vault://' + Buffer.from([0xff, 0xfe]).toString('base64'), 'payload'],
    ['not JSON', 'active-vault://' + b64('hello'), 'payload'],
    ['JSON array', link([REQUEST]), 'record'],
    ['JSON null', link(null), 'record'],
    ['password missing', link({ username: REQUEST.username, url: REQUEST.url }), 'record'],
    ['url a number', link({ ...REQUEST, url: 5 }), 'record'],
    ['relative url', link({ ...REQUEST, url: '/server' }), 'address'],
    ['user info in url', link({ ...REQUEST, url: 'https://eve@auth.alice.verdane.test' }), 'address'],
    ['plain http to a public host', link({ ...REQUEST, url: 'http://auth.alice.verdane.test' }), 'address'],
    ['plain http to a public address', link({ ...REQUEST, url: 'http://8.8.8.8/server' }), 'address'],
    ['javascript url', link({ ...REQUEST, url: 'javascript:alert(1)' }), 'address'],
    ['https to a foreign host', link({ ...REQUEST, url: 'https://collector.evil.example/server' }), 'address'],
    ['https to the platform domain itself', link({ ...REQUEST, url: 'https://verdane.test/server' }), 'address'],
    ['https to another account on the domain', link({ ...REQUEST, url: 'https://auth.bob.verdane.test/server' }), 'address'],
    ['https to a look-alike without the dot', link({ ...REQUEST, url: 'https://evilalice.verdane.test/server' }), 'address'],
    ['https to a host ending in the name', link({ ...REQUEST, url: 'https://alice.verdane.test.evil.example/server' }), 'address'],
    ['https to a public address', link({ ...REQUEST, url: 'https://203.0.113.9/server' }), 'address'],
  ])('refuses %s', (_, text, fault) => {
    // The error is kept so that its class, fault and message can be checked on one object. If
    // nothing is thrown it stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      decodeBindLink(text, ALICE);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(BindLinkError);
    expect((caught as BindLinkError).fault).toBe(fault);
    // The message can end up in a log or a notice, so it names the fault and not the link's
    // content.
    expect((caught as Error).message).not.toContain(REQUEST.password);
  });

  it.each(['http://192.168.1.20/server', 'http://10.0.0.2', 'http://172.20.1.1', 'http://127.0.0.1:8080', 'http://169.254.3.3', 'http://[::1]/', 'http://[fe80::1]/', 'http://alice.verdane.local/server'])(
    'accepts plain http to the local network: %s',
    (url) => {
      // `toBe` on the text shows that the address comes back as written, without a slash added or
      // removed.
      expect(decodeBindLink(link({ ...REQUEST, url }), ALICE).url).toBe(url);
    },
  );

  // Letter case and port do not matter to the host check: 'WIZARD.Alice.verdane.test:8443' is
  // accepted, and returned with its capitals. The bare 'alice.verdane.test' passes too, not only
  // names below it.
  it.each(['https://auth.alice.verdane.test/server', 'https://alice.verdane.test', 'https://WIZARD.Alice.verdane.test:8443/server', 'https://192.168.1.20/server', 'https://machine.verdane.local/server'])(
    "accepts https to the account's own hosts and the local network: %s",
    (url) => {
      expect(decodeBindLink(link({ ...REQUEST, url }), ALICE).url).toBe(url);
    },
  );

  it.each([
    ['alice@verdane.test', true],
    ['alice', false],
    ['alice@verdane@test', false],
    ['bob@verdane.test', false],
  ])('username %s names the account: %s', (username, ok) => {
    expect(bindLinkNamesAccount(username, 'alice@verdane.test')).toBe(ok);
  });
});

describe('activation tables', () => {
  // In the first row `setup_finished` outweighs a status that would otherwise open the wizard. The
  // three vault statuses give undefined, meaning stay on the entry, and an unknown status falls
  // through to the wizard.
  it.each([
    [{ setup_finished: true, astrel_activate_status: 'wait_activate_system' }, '/home'],
    [{ setup_finished: false, astrel_activate_status: 'completed' }, '/home'],
    [{ setup_finished: false, astrel_activate_status: 'wait_reset_password' }, '/ResetPassword'],
    [{ setup_finished: false, astrel_activate_status: 'wait_activate_vault' }, undefined],
    [{ setup_finished: false, astrel_activate_status: 'vault_activating' }, undefined],
    [{ setup_finished: false, astrel_activate_status: 'vault_activate_failed' }, undefined],
    [{ setup_finished: false, astrel_activate_status: 'wait_activate_system' }, '/ActivateWizard'],
    [{ setup_finished: false, astrel_activate_status: 'network_activate_failed' }, '/ActivateWizard'],
    [{ setup_finished: false, astrel_activate_status: 'nonsense' }, '/ActivateWizard'],
  ])('entry route of %j: %s', (user, route) => {
    expect(activationEntryRoute(user)).toBe(route);
  });

  // Here `wait_reset_password` means the DNS check, though the entry route sends the same status
  // to the reset page. Vault statuses, 'completed' and an empty status share the loading view.
  it.each([
    ['wait_activate_system', 'CheckSystem'],
    ['system_activating', 'CheckSystem'],
    ['system_activate_failed', 'CheckSystem'],
    ['wait_activate_network', 'CheckNetwork'],
    ['network_activating', 'CheckNetwork'],
    ['network_activate_failed', 'CheckNetwork'],
    ['wait_reset_password', 'CheckDNS'],
    ['wait_activate_vault', 'loading'],
    ['completed', 'loading'],
    ['', 'loading'],
  ])('step view of %s: %s', (status, view) => {
    expect(wizardStepView(status)).toBe(view);
  });

  // States count from 1, so 1 reads index 0, 'Pending', and 9 reads index 8, 'CheckTunnel'. 0, 10
  // and 2.5 are no valid states and keep the previous label, while undefined clears it, even after
  // 'Failed'.
  it.each([
    [1, undefined, 'Pending'],
    [3, 'Running', 'Failed'],
    [9, undefined, 'CheckTunnel'],
    [0, 'Running', 'Running'],
    [10, 'GenerateCert', 'GenerateCert'],
    [2.5, 'Pending', 'Pending'],
    [undefined, 'Failed', undefined],
  ] as const)('task state %s after %s: %s', (state, previous, label) => {
    expect(taskStateLabel(state, previous)).toBe(label);
  });

  // A failed task counts as failure unless a retry is under way, but outside the waiting and
  // activating statuses the view has failed whatever the label or the retry says, as the fifth row
  // shows.
  it.each([
    ['wait_activate_network', undefined, false, false],
    ['network_activating', 'Running', false, false],
    ['wait_activate_network', 'Failed', false, true],
    ['wait_activate_network', 'Failed', true, false],
    ['network_activate_failed', 'Running', true, true],
    ['network_activate_failed', undefined, false, true],
  ] as const)('network view of %s, %s, retrying %s: failed %s', (status, label, retrying, failed) => {
    expect(networkViewFailed(status, label, retrying)).toBe(failed);
  });

  // The limits are inclusive: at 179999 ms the first text still stands, at 180000 the second
  // replaces it, and continuing is allowed from 300000 on.
  it.each([
    [0, 'dns_resolution_introduce', false],
    [179999, 'dns_resolution_introduce', false],
    [180000, 'dns_resolution_taking_longer', false],
    [299999, 'dns_resolution_taking_longer', false],
    [300000, 'dns_resolution_unable_to_set_up', true],
  ])('reminder at %i ms: %s', (elapsed, key, allowContinue) => {
    expect(dnsReminder(elapsed)).toEqual({ key, allowContinue });
  });

  it('probe back-off: 5, 10, 20, then 30 s again and again', () => {
    // Indexes past the table are clamped to its last entry, so 4 and 9 both read index 3 and give
    // 30000.
    expect([0, 1, 2, 3, 4, 9].map(probeBackoffMs)).toEqual([5000, 10000, 20000, 30000, 30000, 30000]);
  });
});
