/*
 * Sends the fleet check's request through the test bed, which answers from a script and records
 * what was sent. The tests script POST /server/myApps before calling fetchPlatformApps, then look
 * at the returned body, the rejection or the recorded request.
 */
import { describe, expect, it } from 'vitest';
import { useUserStore } from 'src/identity/userStore';
import { BUDGETS, BudgetExceededError } from 'src/core/budgets';
import { useAppListBed } from 'src/test-support/appListBed';
import { checkRavizApp } from './localAgent';
import { FLEET_CHECK_TIMEOUT_MS, fetchPlatformApps } from './localAgentRuntime';

const bed = useAppListBed();

describe('the fleet check request', () => {
  it("posts {} to the desktop module's app list with the account's token and a 10 s time-out", async () => {
    const apps = [{ name: 'raviz', state: 'running', entrances: [{ name: 'raviz', url: 'r.test' }, { name: 'fleetdata', url: 'd.test' }] }];
    bed.requests().on('POST /server/myApps', { code: 0, message: '', data: apps });
    // The function returns the whole reply body, so the app array sits one level down, in its data
    // field, and that array is what checkRavizApp takes.
    const body = (await fetchPlatformApps()) as { data: unknown };
    expect(checkRavizApp(body.data)).toEqual({ state: 'ready', managementUrl: 'https://r.test', dataUrl: 'https://d.test' });
    const [request] = bed.requests().sent.filter((r) => r.path === '/server/myApps');
    expect([request!.body, request!.timeout, request!.headers['X-Authorization']]).toEqual([{}, FLEET_CHECK_TIMEOUT_MS, useUserStore().current_user!.access_token]);
    expect(new URL(request!.url).hostname.startsWith('desktop.')).toBe(true);
  });

  it('a failed request rejects, which the section reads as unreachable', async () => {
    bed.requests().on('POST /server/myApps', { status: 500, body: { code: 1, message: 'down' } });
    await expect(fetchPlatformApps()).rejects.toBeTruthy();
  });

  it('refuses an answer over its budget, whatever adapter carries it', async () => {
    // An x takes one byte, so this text is exactly one byte over the budget, the smallest reply
    // that has to be refused.
    bed.requests().on('POST /server/myApps', 'x'.repeat(BUDGETS.localAgentReplyBytes + 1));
    await expect(fetchPlatformApps()).rejects.toBeInstanceOf(BudgetExceededError);
  });
});
