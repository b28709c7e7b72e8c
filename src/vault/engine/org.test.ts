// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { rsaKeys, withFixedRsaKeys } from 'src/test-support/vaultKeys';
import { Account } from './account';
import { ErrorCode } from './errors';
import { Invite } from './invite';
import { Group, Org, OrgMember, OrgMemberStatus, OrgRole } from './org';
import { StubPlatform, setPlatform } from './platform';

// A new provider for each test restarts the fixed key sequence: setting up an organisation yields
// the "org" pair, and a later rotation the "carol" pair.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = withFixedRsaKeys(new WebCryptoProvider(), ['org', 'carol']);
  setPlatform(platform);
});

/**
 * The key pairs are ready-made, so building an account takes nothing from the provider's sequence.
 * The signing key repeats the length of the name: 32 bytes of 5 for alice and carol, of 3 for bob.
 */
function account(name: 'alice' | 'bob' | 'carol'): Account {
  return Object.assign(new Account(), {
    id: `acc-${name}`,
    did: `did:key:${name}`,
    name,
    publicKey: rsaKeys[name].publicKey,
    privateKey: rsaKeys[name].privateKey,
    signingKey: new Uint8Array(32).fill(name.length),
  });
}

const [alice, bob, carol] = [account('alice'), account('bob'), account('carol')];

/**
 * Turns a rejection into text that can be compared: "code: message", or the message alone when
 * there is no code. A promise that resolves gives "no failure", so a missing rejection fails the
 * comparison.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: { code?: string; message: string }) => (e.code ? `${e.code}: ${e.message}` : e.message),
  );

/** Alice's organisation with Bob as member, both signed. */
async function aliceOrg(): Promise<Org> {
  const org = Object.assign(new Org(), { id: 'org-1', name: 'Acme' });
  await org.initialize(alice);
  // Bob signs the organisation's id and public key, so the id must be set and initialize must have
  // run before this. Alice is then member 0 and Bob member 1, an order the tests below index by.
  await org.addOrUpdateMember({ accountId: bob.id, name: 'bob', did: bob.did, publicKey: bob.publicKey, orgSignature: await bob.signOrg({ id: org.id, publicKey: org.publicKey! }) });
  return org;
}

describe('Org set-up and signatures', () => {
  it('seals its keys for the owner alone and signs the owner as member', async () => {
    const org = await aliceOrg();
    expect(org.publicKey).toEqual(rsaKeys.org.publicKey);
    expect(org.owner).toEqual({ accountId: alice.id, did: alice.did });
    expect(org.info).toEqual({ id: 'org-1', name: 'Acme', owner: { accountId: alice.id, did: alice.did }, revision: '' });
    await org.verifyAll();
    await alice.verifyOrg(org);
    await bob.verifyOrg(org);

    const raw = org.toRaw();
    for (const secret of ['privateKey', 'invitesKey']) expect(raw).not.toHaveProperty(secret);
    expect((raw.members as Record<string, unknown>[])[0]).not.toHaveProperty('id');
    // An organisation read back from its raw form starts locked. Bob is a member but not the
    // owner, so he cannot open it, and signing fails until Alice unlocks it.
    const stored = new Org().fromRaw(raw);
    await expect(stored.unlock(bob)).rejects.toMatchObject({ code: ErrorCode.MISSING_ACCESS });
    expect(await failure(stored.sign(stored.members[1]!))).toBe('Organisation needs to be unlocked first.');
    await stored.unlock(alice);
    expect(stored.privateKey).toEqual(rsaKeys.org.privateKey);
    expect(stored.invitesKey).toHaveLength(32);
    await stored.verifyAll();
  });

  it.each([
    ['a changed DID', (m: Record<string, unknown>) => (m.did = 'did:key:mallory')],
    ['a raised role', (m: Record<string, unknown>) => (m.role = OrgRole.Admin)],
    ['a swapped public key', (m: Record<string, unknown>) => (m.publicKey = Buffer.from(rsaKeys.carol.publicKey).toString('base64url'))],
    ['a flipped signature byte', (m: Record<string, unknown>) => {
      const sig = Buffer.from(m.signature as string, 'base64url');
      // Flips the lowest bit of the first byte; the signature keeps its length and still decodes,
      // so only the cryptographic check can refuse it.
      sig[0]! ^= 1;
      m.signature = sig.toString('base64url');
    }],
  ])('refuses a member entry with %s', async (_case, tamper) => {
    const raw = (await aliceOrg()).toRaw();
    const member = (raw.members as Record<string, unknown>[])[1]!;
    tamper(member);
    // The record is never unlocked here: checking a member needs no private key. One bad entry is
    // also enough to make verifyAll reject.
    const stored = new Org().fromRaw(raw);
    expect(await failure(stored.verify(stored.members[1]!))).toBe(`${ErrorCode.VERIFICATION_ERROR}: Failed to verify public key of bob!`);
    expect(await failure(stored.verifyAll())).toMatch(/^verification_error/);
  });

  it('refuses an entry signed before minMemberUpdated, and one without signature', async () => {
    const org = await aliceOrg();
    // Moves the limit one second past the time Bob's entry was signed. The entry and its signature
    // stay untouched, so its age alone makes it fail.
    org.minMemberUpdated = new Date(Date.now() + 1000);
    expect(await failure(org.verify(org.members[1]!))).toBe(`${ErrorCode.VERIFICATION_ERROR}: Failed to verify public key of bob!`);
    expect(await failure(org.verify(new OrgMember({ did: 'x', publicKey: bob.publicKey })))).toBe(`${ErrorCode.VERIFICATION_ERROR}: No signed public key provided!`);
    expect(await failure(org.sign(new OrgMember({ did: 'x' })))).toBe('The member needs to be assigned a public key first.');
  });

  it('re-signs every remaining member on removal and drops the DID from every group', async () => {
    const org = await aliceOrg();
    await org.addOrUpdateMember({ accountId: carol.id, name: 'carol', did: carol.did, publicKey: carol.publicKey });
    org.groups = [Object.assign(new Group(), { name: 'ops', members: [{ did: bob.did }, { did: carol.did }] })];
    // Keeps the times as numbers for the comparison after the removal. Carol was added last, so
    // the indexes of Alice and Bob still match once she is gone.
    const before = org.members.map((m) => [m.updated.getTime(), m.signature]);
    // Dates count whole milliseconds; without this pause the new signing time could equal the old
    // one and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 2));
    await org.removeMember({ did: carol.did });
    expect(org.members.map((m) => m.did)).toEqual([alice.did, bob.did]);
    expect(org.groups[0]!.members).toEqual([{ did: bob.did }]);
    org.members.forEach((m, i) => {
      expect(m.updated.getTime()).toBeGreaterThan(before[i]![0] as number);
      // An entry older than minMemberUpdated is refused, so the members who stay must carry a time
      // at or after it.
      expect(m.updated.getTime()).toBeGreaterThanOrEqual(org.minMemberUpdated.getTime());
      expect(m.signature).not.toEqual(before[i]![1]);
    });
    await org.verifyAll();
  });

  it('hands ownership over: one owner, the former one admin, only the new owner can open it', async () => {
    const org = await aliceOrg();
    await org.makeOwner({ did: bob.did });
    expect(org.members.filter((m) => m.role === OrgRole.Owner).map((m) => m.did)).toEqual([bob.did]);
    expect(org.getMember(alice)!.role).toBe(OrgRole.Admin);
    await org.verifyAll();
    const stored = new Org().fromRaw(org.toRaw());
    // Alice could open the organisation before the handover. As admin she no longer can, because
    // the keys are now sealed for Bob.
    await expect(stored.unlock(alice)).rejects.toMatchObject({ code: ErrorCode.MISSING_ACCESS });
    await stored.unlock(bob);
    expect(stored.privateKey).toEqual(rsaKeys.org.privateKey);
  });

  it('rotates its keys: a new key pair, members signed under it, sealed for the owner', async () => {
    const org = await aliceOrg();
    await org.rotateKeys();
    expect(org.publicKey).toEqual(rsaKeys.carol.publicKey);
    await org.verifyAll();
    // Bob's own signature covers the former public key, so his check fails after the rotation
    // although the organisation's signatures on its members hold. The error has an empty message,
    // which leaves the text ending in a colon and a blank.
    expect(await failure(bob.verifyOrg(org))).toBe(`${ErrorCode.VERIFICATION_ERROR}: `);
    const stored = new Org().fromRaw(org.toRaw());
    await stored.unlock(alice);
    expect(stored.privateKey).toEqual(rsaKeys.carol.privateKey);
  });

  it('locks its invitations with it', async () => {
    const org = await aliceOrg();
    const invite = new Invite(carol.did);
    invite.signingKeyParams.iterations = 1000;
    await invite.initialize(org, alice);
    org.invites = [invite];
    expect(org.getInvite(invite.id)).toBe(invite);
    // Locking drops both organisation keys and passes on to the invitation, which loses its
    // secret. Removing the invitation afterwards still works, as that needs no key.
    org.lock();
    expect([invite.secret, invite.locked, org.privateKey, org.invitesKey]).toEqual([undefined, true, undefined, undefined]);
    org.removeInvite(invite);
    expect(org.invites).toEqual([]);
  });
});

describe('Org grants', () => {
  // Builds plain records without keys or signatures, since the grant queries read only the lists.
  // The group g1 also names "did:gone", which matches no member, to show that such entries are
  // passed over.
  function granted(): Org {
    // The given fields are spread last, so an explicit undefined public key replaces the default
    // one; the keyless member depends on that.
    const member = (name: string, init: Partial<OrgMember> = {}) =>
      new OrgMember({ accountId: `acc-${name}`, did: `did:${name}`, name, publicKey: new Uint8Array([1]), ...init });
    const org = new Org();
    org.vaults = [{ id: 'v1', name: 'One' }, { id: 'v2', name: 'Two' }];
    org.members = [
      member('direct', { vaults: [{ id: 'v1', readonly: true }] }),
      member('both', { vaults: [{ id: 'v1' }] }),
      member('suspended', { vaults: [{ id: 'v1' }], status: OrgMemberStatus.Suspended }),
      member('keyless', { vaults: [{ id: 'v1' }], publicKey: undefined }),
      member('grouped'),
    ];
    org.groups = [
      Object.assign(new Group(), { name: 'g1', members: [{ did: 'did:both' }, { did: 'did:grouped' }, { did: 'did:suspended' }, { did: 'did:gone' }], vaults: [{ id: 'v1' }] }),
      Object.assign(new Group(), { name: 'g2', members: [{ did: 'did:direct' }], vaults: [{ id: 'v2', readonly: true }] }),
    ];
    return org;
  }

  it('lists each accessor of a vault once, direct first, never suspended or keyless ones', () => {
    const org = granted();
    // "both" reaches v1 directly and through g1 yet appears once. "suspended" and "keyless" hold
    // direct grants and are still left out.
    expect(org.getAccessors({ id: 'v1' }).map((m) => m.name)).toEqual(['direct', 'both', 'grouped']);
    // Group membership, unlike vault access, keeps suspended members. The result follows the order
    // of the group's entries, not that of the organisation's member list, where "suspended" comes
    // before "grouped".
    expect(org.getMembersForGroup(org.getGroup('g1')!).map((m) => m.name)).toEqual(['both', 'grouped', 'suspended']);
    expect(org.getVaultsForMember(org.getMember({ did: 'did:direct' })!).map((v) => v.id)).toEqual(['v1', 'v2']);
    expect(org.getGroupsForVault({ id: 'v2' }).map((g) => g.name)).toEqual(['g2']);
  });

  // A readonly grant allows reading alone, whether direct (v1) or through a group (v2). A
  // suspended member still counts as a reader in canRead but not as a writer, although
  // getAccessors leaves that member out.
  it.each([
    ['direct', 'v1', true, false],
    ['direct', 'v2', true, false],
    ['both', 'v1', true, true],
    ['grouped', 'v1', true, true],
    ['grouped', 'v2', false, false],
    ['suspended', 'v1', true, false],
    ['stranger', 'v1', false, false],
  ])('%s on %s: read %s, write %s', (name, vault, read, write) => {
    const org = granted();
    expect([org.canRead({ id: vault }, { did: `did:${name}` }), org.canWrite({ id: vault }, { did: `did:${name}` })]).toEqual([read, write]);
  });

  it('makes a member with an unknown role a plain member and answers the role queries', () => {
    // Role 7 is outside the known roles and falls back to the plain member role instead of
    // throwing.
    expect(new OrgMember({ role: 7 as OrgRole }).role).toBe(OrgRole.Member);
    const org = granted();
    org.members[0]!.role = OrgRole.Admin;
    expect([org.isAdmin({ did: 'did:direct' }), org.isAdmin({ did: 'did:both' }), org.isSuspended({ did: 'did:suspended' }), org.isMember({ did: 'did:x' })]).toEqual([
      true, false, true, false,
    ]);
  });

  it('raises an older record: member ids become account ids, role 3 a suspended status, group members gain account id and e-mail', () => {
    const org = new Org().fromRaw({
      version: '3.1.0',
      name: 'Old',
      members: [
        { id: 'a1', did: 'did:a', role: 0, email: 'a@x.test', version: '3.1.0' },
        { id: 'a2', did: 'did:b', role: 3, version: '3.1.0' },
      ],
      groups: [{ name: 'g', members: [{ id: 'a1' }, { id: 'a2' }] }],
    });
    // The id of a member reads the same as the account id. The old role 3 splits in two: the role
    // becomes Member and the status "suspended", while role 0 stays Owner with status "active".
    expect(org.members.map((m) => [m.accountId, m.id, m.role, m.status])).toEqual([
      ['a1', 'a1', OrgRole.Owner, 'active'],
      ['a2', 'a2', OrgRole.Member, 'suspended'],
    ]);
    // Old group entries hold only an id, so the e-mail comes from the member with that id. The
    // second member has none, and toEqual treats an undefined property as absent.
    expect(org.groups[0]!.members).toEqual([{ accountId: 'a1', email: 'a@x.test' }, { accountId: 'a2' }]);
  });

  it('refuses a name over 100 characters', () => {
    // At 101 characters the name is one over the limit; reading throws an encoding error and does
    // not shorten it.
    expect(() => new Org().fromRaw({ name: 'n'.repeat(101) })).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
  });
});
