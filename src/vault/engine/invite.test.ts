// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { rsaKeys, withFixedRsaKeys } from 'src/test-support/vaultKeys';
import { Account } from './account';
import { ErrorCode } from './errors';
import { Invite, InvitePurpose } from './invite';
import { StubPlatform, setPlatform } from './platform';

/**
 * Shared by both setup hooks, so bob's account is initialized with the same provider object that
 * the tests later sign and verify with.
 */
const provider = withFixedRsaKeys(new WebCryptoProvider(), ['bob']);
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = provider;
  setPlatform(platform);
});
// Puts the real clock back after the tests that fake Date; otherwise a frozen time would leak into
// the expiry checks of the next test.
afterEach(() => vi.useRealTimers());

/**
 * The same 32 bytes seal the code in initialize and open it again in unlock, so a test can play
 * the owner's side without a real organisation.
 */
const invitesKey = new Uint8Array(32).fill(7);
const org = { id: 'org-1', name: 'Acme', publicKey: rsaKeys.org.publicKey, invitesKey };
const owner = { id: 'acc-alice', did: 'did:key:alice', name: 'Alice' };
let bob: Account;

// Runs before the beforeEach hook, so it has to install a platform of its own before the account
// can create its keys.
beforeAll(async () => {
  setPlatform(Object.assign(new StubPlatform(), { crypto: provider }));
  bob = Object.assign(new Account(), { id: 'acc-bob', did: 'did:key:bob', name: 'Bob' });
  await bob.initialize('bob-pass');
});

/** An invitation with a cheap signing-key derivation, for the tests that are not about its cost. */
async function quickInvite(hours?: number): Promise<Invite> {
  const invite = new Invite('did:key:bob');
  // Lowered before initialize, because the signing key is derived there. The count is part of the
  // raw record, so a fetched copy derives the same key with the same 1000 rounds.
  invite.signingKeyParams.iterations = 1000;
  await invite.initialize(org, owner, hours);
  return invite;
}

/** The invitation as the other side fetches it: no key, no secret. */
const fetched = (invite: Invite) => new Invite().fromRaw(invite.toRaw());

describe('Invite', () => {
  it('runs the whole exchange with the default derivation of a million iterations', async () => {
    const invite = new Invite('did:key:bob');
    expect(invite.signingKeyParams.iterations).toBe(1000000);
    await invite.initialize(org, owner);
    // Read from the owner's own object, since the fetched copy does not carry it; this stands for
    // the code being passed on outside the system.
    const code = invite.secret!;
    expect(code).toMatch(/^[0-9a-f]{8}$/);

    const received = fetched(invite);
    expect(await received.accept(bob, code)).toBe(true);
    expect(received.accepted).toBe(true);

    // The answer makes the trip through the raw form again, so the owner's copy starts without the
    // code and has to recover it from the sealed data.
    const back = fetched(received);
    await back.unlock(invitesKey);
    expect(back.secret).toBe(code);
    expect(await back.verifyInvitee()).toBe(true);
    expect(back.invitee!.orgSignature).toEqual(await bob.signOrg(org));
  }, 30000);

  it('is valid for 12 hours by default and 720 when asked; its raw record holds neither secret nor signing key', async () => {
    // Only Date is faked, so timers keep running. With the clock standing still, expiry minus now
    // is exactly the number of hours asked for.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ['Date'] });
    const invite = await quickInvite();
    expect(invite.expires.getTime() - Date.now()).toBe(12 * 3600000);
    expect((await quickInvite(720)).expires.getTime() - Date.now()).toBe(720 * 3600000);
    const raw = invite.toRaw();
    // The order of the keys counts here. The invitee key is absent because nobody has accepted
    // yet.
    expect(Object.keys(raw)).toEqual([
      'encryptionParams', 'did', 'purpose', 'id', 'created', 'expires', 'signingKeyParams', 'signingParams', 'invitedBy', 'encryptedData', 'org', 'kind', 'version',
    ]);
    expect(raw).toMatchObject({ purpose: InvitePurpose.JoinOrg, invitedBy: { accountId: owner.id, did: owner.did, name: owner.name }, org: { kind: 'inviteorginfo', id: 'org-1', name: 'Acme' } });
    expect(JSON.stringify(raw)).not.toContain(invite.secret!);
    // The closing quote in the pattern lets signingKeyParams pass but would catch a field named
    // signingKey.
    expect(JSON.stringify(raw)).not.toMatch(/secret|signingKey"/);
  });

  it('answers false for a code that differs in one character, clearing it and recording nothing', async () => {
    const invite = await quickInvite();
    const code = invite.secret!;
    // Swaps only the last hex digit: a 0 becomes 1 and anything else becomes 0, so the result
    // differs in exactly one place and still looks like a code.
    const wrong = code.slice(0, 7) + (code[7] === '0' ? '1' : '0');
    const received = fetched(invite);
    expect(await received.accept(bob, wrong)).toBe(false);
    expect([received.invitee, received.secret, received.accepted]).toEqual([undefined, undefined, false]);
  });

  it('refuses an expired invitation on both sides', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ['Date'] });
    const invite = await quickInvite(1);
    const received = fetched(invite);
    expect(await received.accept(bob, invite.secret!)).toBe(true);
    // One hour and one second after the start, one second past the expiry.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 1, 0, 1));
    expect(received.expired).toBe(true);
    expect(await fetched(invite).accept(bob, invite.secret!)).toBe(false);
    const back = fetched(received);
    // Unlocking still works after the expiry, since it only compares the sealed date with the
    // clear one; the refusal comes from verifyInvitee.
    await back.unlock(invitesKey);
    expect(await back.verifyInvitee()).toBe(false);
  });

  it('fails to unlock when the stored expiry was changed', async () => {
    const invite = await quickInvite();
    const raw = invite.toRaw();
    // One millisecond is enough, because unlock compares the two dates exactly.
    raw.expires = new Date(invite.expires.getTime() + 1).toISOString();
    await expect(new Invite().fromRaw(raw).unlock(invitesKey)).rejects.toMatchObject({ code: ErrorCode.VERIFICATION_ERROR });
  });

  it('refuses a tampered invitee signature and signs nothing without a secret', async () => {
    const invite = await quickInvite();
    const received = fetched(invite);
    await received.accept(bob, invite.secret!);
    const raw = received.toRaw();
    // The did is among the signed parts, so changing it after accept makes the invitee's signature
    // fail although the code is right.
    (raw.invitee as Record<string, unknown>).did = 'did:key:mallory';
    const back = new Invite().fromRaw(raw);
    await back.unlock(invitesKey);
    expect(await back.verifyInvitee()).toBe(false);

    // The fetched copy has an organisation and is still valid, so the call gets as far as deriving
    // the key and fails there for want of the code.
    await expect(fetched(invite).verifyOrg()).rejects.toThrow('Secret not available! Was the invite unlocked first?');
    await expect(new Invite().verifyOrg()).rejects.toThrow('Invite needs to be initialized first!');
    await expect(invite.verifyInvitee()).rejects.toThrow('Invite needs to be accepted first!');
    invite.lock();
    expect([invite.secret, invite.locked]).toEqual([undefined, true]);
  });
});
