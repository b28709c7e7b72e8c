// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure } from 'src/test-support/failure';
import { runAuthRequest, StartAuthRequestResponse } from './auth';
import { ErrorCode, type VaultError } from './errors';
import { getPlatform, setPlatform, StubPlatform } from './platform';

/**
 * The platform is shared by the whole module graph, so the one found at load is put back after
 * each test.
 */
const before = getPlatform();
afterEach(() => setPlatform(before));

/**
 * Installs a stub platform whose two steps are spies around the given functions, so a test can
 * make either step fail and see what it was called with.
 */
function platformWith(start: () => Promise<StartAuthRequestResponse>, complete: () => Promise<unknown>) {
  const platform = new StubPlatform();
  platform.startAuthRequest = vi.fn(start);
  platform.completeAuthRequest = vi.fn(complete) as StubPlatform['completeAuthRequest'];
  setPlatform(platform);
  return platform;
}

const started = () => Object.assign(new StartAuthRequestResponse(), { id: 'req-1', did: 'did:key:alice', token: 't-1' });
const completed = { did: 'did:key:alice', token: 't-1', deviceTrusted: false, accountStatus: 'active' };

describe('runAuthRequest', () => {
  it('starts and completes a request through the platform', async () => {
    const platform = platformWith(async () => started(), async () => completed);
    await expect(runAuthRequest({ did: 'did:key:alice', type: 'ssi', purpose: 'login', caller: 'E003' })).resolves.toEqual(completed);
    // The caller label is not passed to the platform, and an index left out arrives as 0.
    expect(platform.startAuthRequest).toHaveBeenCalledWith({ type: 'ssi', purpose: 'login', did: 'did:key:alice', authenticatorIndex: 0 });
  });

  it('uses a pending request unchanged', async () => {
    const platform = platformWith(async () => started(), async () => completed);
    const pending = started();
    await runAuthRequest({ did: 'did:key:alice', purpose: 'login', pendingRequest: pending });
    // A pending request takes the place of step 1, so only the completing call may reach the
    // platform.
    expect(platform.startAuthRequest).not.toHaveBeenCalled();
    expect(platform.completeAuthRequest).toHaveBeenCalledWith(pending);
  });

  // Both rows fail with the same text, so only the step number in the message tells which call
  // broke.
  it.each([
    [1, () => Promise.reject(new Error('clock skew: time stamp out of range')), async () => completed],
    [2, async () => started(), () => Promise.reject(new Error('clock skew: time stamp out of range'))],
  ])('reports a failure of step %i with the step and the underlying message', async (step, start, complete) => {
    platformWith(start, complete);
    const error = await failure<VaultError>(runAuthRequest({ did: 'did:key:alice', purpose: 'signup', caller: 'E001' }));
    expect(error.code).toBe(ErrorCode.AUTHENTICATION_FAILED);
    expect(error.message).toBe(`[E001] Step ${step}: An error occurred: clock skew: time stamp out of range`);
    // The message is rewritten for the user, but the error first thrown stays reachable as
    // originalError.
    expect((error.originalError as Error).message).toContain('clock skew');
  });
});
