// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  AccountFeature,
  AccountProvisioning,
  formatQuota,
  getAccountFeatures,
  getAccountProvisioning,
  getOrgProvisioning,
  OrgProvisioning,
  Provisioning,
  ProvisioningStatus,
  unreadableProvisioning,
} from './provisioning';

// These cases go through the public readers and the records themselves, so they fix what a caller
// sees when the server sent nothing, sent too much or sent something that could not be read.
describe('provisioning records', () => {
  it('defaults to active without limits when the server sent nothing', () => {
    const account = getAccountProvisioning(undefined);
    expect([account.status, account.quota.vaults, account.quota.storage]).toEqual([ProvisioningStatus.Active, -1, -1]);
    // An organisation the record does not list still gets an answer: its id comes from the
    // argument 'o1', and the rest are defaults.
    const org = getOrgProvisioning(new Provisioning(), 'o1');
    expect([org.id, org.status, org.quota.members, org.quota.groups]).toEqual(['o1', 'active', -1, -1]);
    expect(getAccountFeatures().createOrg).toBeInstanceOf(AccountFeature);
    expect(getAccountFeatures().createOrg.disabled).toBe(false);
  });

  it('a record that did not read counts the account and every organisation as frozen, and is never written as such', () => {
    const record = unreadableProvisioning();
    // 'any' is listed nowhere in the record, so its frozen status can come only from the
    // unreadable mark.
    expect([getAccountProvisioning(record).status, getOrgProvisioning(record, 'any').status]).toEqual([ProvisioningStatus.Frozen, ProvisioningStatus.Frozen]);
    expect(record.toRaw()).not.toHaveProperty('unreadable');
  });

  it('reads a server record, keeping known members and dropping unknown ones', () => {
    // Unknown members sit at three depths here: surprise on the account, extra in its quota and
    // future among its features.
    const raw = {
      account: { id: 'p1', did: 'did:a', status: 'suspended', surprise: true, quota: { vaults: 3, extra: 1 }, features: { billing: { disabled: true }, future: {} }, orgs: ['x'] },
      orgs: [{ orgId: 'o1', status: 'frozen', owner: { did: 'did:a' }, quota: { members: 5 }, features: { addMember: { messageOwner: 'pay up' } } }],
    };
    const p = new Provisioning().fromRaw(raw);
    expect(p.account).toBeInstanceOf(AccountProvisioning);
    // The raw quota names only vaults, so vaults reads 3 while storage keeps its default of -1.
    expect([p.account.status, p.account.quota.vaults, p.account.quota.storage, p.account.features.billing.disabled, p.account.orgs]).toEqual([
      'suspended', 3, -1, true, ['x'],
    ]);
    expect(p.account).not.toHaveProperty('surprise');
    expect(p.account.quota).not.toHaveProperty('extra');
    const org = getOrgProvisioning(p, 'o1');
    expect(org).toBeInstanceOf(OrgProvisioning);
    expect([org.status, org.quota.members, org.quota.vaults, org.features.addMember.messageOwner]).toEqual(['frozen', 5, -1, 'pay up']);
    // The id is a getter over orgId and not in the field table, so writing leaves it out.
    expect(org.toRaw()).not.toHaveProperty('id');
    expect(p.toRaw().account).toMatchObject({ kind: 'accountprovisioning', quota: { kind: 'accountquota', vaults: 3 } });
  });

  it('is made from a map whose members replace the defaults, nested maps included', () => {
    // The nested quota map is laid over the default quota and does not replace it: vaults becomes
    // 1 and storage stays -1.
    const p = new Provisioning({ account: { status: 'frozen', quota: { vaults: 1 } }, orgs: [{ orgId: 'o2' }] });
    expect([p.account.status, p.account.quota.vaults, p.account.quota.storage, p.orgs[0]!.id]).toEqual(['frozen', 1, -1, 'o2']);
  });

  it.each([
    [3, -1, '3'],
    [3, 10, '3 / 10'],
  ])('shows %i against %i as %j', (count, limit, text) => {
    expect(formatQuota(count, limit)).toBe(text);
  });
});
