// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { fakeBinding, type FakeBinding } from 'src/test-support/bindingFakes';
import { joinOrganization, type OrgBindingContext } from './orgBinding';

beforeEach(() => memoryPlatform());

/**
 * Builds a binding context whose join call records the signed request before it awaits the answer,
 * so a refused request still counts as sent. An empty list therefore proves that the flow stopped
 * earlier.
 */
function joining(answer: () => Promise<unknown>) {
  const fake = fakeBinding();
  const sent: string[] = [];
  const ctx: OrgBindingContext = {
    ...fake.ctx,
    joinOrganization: async (jws) => {
      sent.push(jws);
      return (await answer()) as { astrel_name: string };
    },
  };
  return { fake, ctx, sent };
}

/**
 * Turns the two callbacks into one object. A callback that never ran leaves its key out, so
 * comparing with { success: '' } also shows that no failure was reported.
 */
async function join(ctx: OrgBindingContext, memberId: string, password = 'secret!1') {
  const outcome: { success?: string; failure?: string } = {};
  await joinOrganization(ctx, memberId, password, { onSuccess: (text) => void (outcome.success = text), onFailure: (text) => (outcome.failure = text) });
  return outcome;
}

/**
 * The fake signature is the prefix "signed:" followed by the payload as JSON, so cutting the
 * prefix gives back the signed fields.
 */
const request = (jws: string) => JSON.parse(jws.slice('signed:'.length)) as Record<string, unknown>;

describe('joinOrganization', () => {
  it('signs the member, the organisation, the address and the DID, and stores the granted name', async () => {
    const { fake, ctx, sent } = joining(async () => ({ astrel_name: 'bob@acme.test' }));
    expect(await join(ctx, 'bob@acme.test')).toEqual({ success: '' });
    expect(request(sent[0]!)).toEqual({ member_name: 'bob', member_password: 'secret!1', org_domain: 'acme.test', address: '0xabc', id: fake.did });
    expect(fake.stored).toEqual(['bob@acme.test']);
  });

  // Splitting at "@" gives bob, acme.test and other; only the first two parts are used.
  it('sends the part between the first two "@" as the domain', async () => {
    const { ctx, sent } = joining(async () => ({ astrel_name: 'bob@acme.test' }));
    await join(ctx, 'bob@acme.test@other');
    expect(request(sent[0]!)).toMatchObject({ member_name: 'bob', org_domain: 'acme.test' });
  });

  it('refuses a member id without "@" before any request', async () => {
    const { ctx, sent } = joining(async () => ({ astrel_name: 'bob@acme.test' }));
    expect(await join(ctx, 'bob')).toEqual({ failure: 'Unable to get user' });
    expect(sent).toEqual([]);
  });

  // A name alone does not block joining. Neither set-up flag is on, so the granted name takes the
  // old one's place.
  it('replaces the name of an account without a platform', async () => {
    const { fake, ctx } = joining(async () => ({ astrel_name: 'bob@acme.test' }));
    fake.user!.name = 'old@verdane.test';
    expect(await join(ctx, 'bob@acme.test')).toEqual({ success: '' });
    expect(fake.user!.name).toBe('bob@acme.test');
  });

  // Either flag is enough for a refusal, and the check comes before keys are fetched or anything
  // is signed, so the old name stays.
  it.each([['setup_finished'], ['binding']] as const)('refuses an account whose platform is set up (%s) before anything is sent', async (flag) => {
    const { fake, ctx, sent } = joining(async () => ({ astrel_name: 'bob@acme.test' }));
    fake.user!.name = 'old@verdane.test';
    fake.user![flag] = true;
    expect(await join(ctx, 'bob@acme.test')).toEqual({ failure: 'Verdane ID already exists' });
    expect(sent).toEqual([]);
    expect(fake.user!.name).toBe('old@verdane.test');
  });

  it.each([
    ['no mnemonic', (f: FakeBinding) => (f.mnemonic = undefined), 'Unable to get user'],
    ['no DID', (f: FakeBinding) => (f.ctx.getDid = async () => undefined), 'Unable to get DID'],
  ])('with %s fails before any request', async (_name, spoil, text) => {
    const { fake, ctx, sent } = joining(async () => ({ astrel_name: 'bob@acme.test' }));
    spoil(fake);
    // ctx was copied from fake.ctx before spoil ran, so a replaced getDid would go unnoticed; both
    // functions are taken again from the spoiled fake.
    const outcome = await join({ ...ctx, currentMnemonic: fake.ctx.currentMnemonic, getDid: fake.ctx.getDid }, 'bob@acme.test');
    expect(outcome.failure).toBe(text);
    expect(sent).toEqual([]);
  });

  it('reports the service refusal text and stores nothing, also for a granted name that is no platform name', async () => {
    const refused = joining(async () => Promise.reject(new Error('Incorrect Verdane ID or password')));
    expect(await join(refused.ctx, 'bob@acme.test')).toEqual({ failure: 'Incorrect Verdane ID or password' });
    // The service accepts here, but the granted name has two "@" and is turned down before
    // storeName is reached, so the stored list stays empty as it does after a refusal.
    const odd = joining(async () => ({ astrel_name: 'bob@acme.test@x' }));
    expect((await join(odd.ctx, 'bob@acme.test')).failure).toBeTruthy();
    expect([...refused.fake.stored, ...odd.fake.stored]).toEqual([]);
  });
});
