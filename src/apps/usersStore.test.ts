import { beforeEach, describe, expect, it } from 'vitest';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { copyPlatformInfo } from 'src/core/verdaneInfo';
import { useAppListBed } from 'src/test-support/appListBed';
import type { MarketRequests } from 'src/test-support/marketRequests';
import { orderAccounts, useUsersStore, type PlatformAccount } from './usersStore';

const bed = useAppListBed();
let requests: MarketRequests;
beforeEach(() => {
  requests = bed.requests();
});

const ok = (data: unknown) => ({ code: 0, message: '', data });
const account = (name: string, creation_timestamp: number, extra: Partial<PlatformAccount> = {}): PlatformAccount => ({ name, creation_timestamp, roles: ['normal'], wizard_complete: true, ...extra });

describe('the platform accounts', () => {
  it('orders by age, then owners and admins, then finished set-ups, then the rest', () => {
    const three = account('three', 3);
    const one = account('one', 1);
    const two = account('two', 2, { roles: ['owner'] });
    expect(orderAccounts([three, one, two]).map((a) => a.name)).toEqual(['two', 'one', 'three']);
    expect(orderAccounts([three, { ...one, wizard_complete: false }, two]).map((a) => a.name)).toEqual(['two', 'three', 'one']);
    expect(orderAccounts([account('a', 5, { roles: ['admin'] }), account('b', 4, { roles: ['owner'] }), account('c', 1, { wizard_complete: false })]).map((a) => a.name)).toEqual(['b', 'a', 'c']);
  });

  it('reads the list from the settings host, keeps accounts no longer listed, and changes nothing for an empty answer', async () => {
    const store = useUsersStore();
    store.update_account(account('kept', 0, { wizard_complete: false }));
    requests.on('GET /api/users', ok([account('three', 3), account('two', 2, { roles: ['owner'] }), 'junk']), ok([]));
    await store.get_accounts();
    expect(requests.sent[0]!.url).toBe('https://settings.alice.verdane.test/api/users');
    expect(store.accounts.map((a) => a.name)).toEqual(['two', 'three', 'kept']);
    await store.get_accounts();
    expect(store.accounts.map((a) => a.name)).toEqual(['two', 'three', 'kept']);
    expect(store.activeUsers.map((a) => a.name)).toEqual(['two', 'three']);
  });

  it('replaces a known account in place and appends a new one', () => {
    const store = useUsersStore();
    store.update_account(account('a', 1));
    store.update_account(account('b', 2));
    store.update_account(account('a', 1, { wizard_complete: false }));
    expect(store.accounts.map((a) => [a.name, a.wizard_complete])).toEqual([['a', false], ['b', true]]);
    store.removeLocalAccount('a');
    expect(store.getUserByName('a')).toBeUndefined();
  });

  it('puts each name into its address as one segment', async () => {
    const store = useUsersStore();
    requests.on('DELETE *', ok(null));
    requests.on('GET *', ok({ name: 'x' }));
    requests.on('POST *', ok(null));
    await store.delete_account('../password?x=1');
    await store.get_account_status('a/b');
    await store.reset_account_password({ username: 'bob', password: 'digest' });
    await store.getLoginrecords({ user: 'bob' });
    await store.update_account_quoto('bob', { cpu: 1 });
    expect(requests.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/users/..%2Fpassword%3Fx%3D1',
      'GET /api/users/a%2Fb/status',
      'POST /api/users/bob/password',
      'GET /api/users/bob/login-records',
      'POST /api/users/bob/limits',
    ]);
  });

  it('addresses the wizard of a name under the page platform\'s id with points for "@"', () => {
    useAstrelStore().astrelInfo = copyPlatformInfo({ verdaneId: 'alice@verdane.test' });
    expect(useUsersStore().getUrlWizardUrl('bob')).toBe('https://wizard-bob.alice.verdane.test');
  });
});
