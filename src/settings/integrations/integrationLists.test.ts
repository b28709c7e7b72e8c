/**
 * The connected cloud accounts shown by the wide layouts' store, and by the phone pages' store beside
 * it, belong to the current account: whatever the order in which the first account's read, a switch,
 * and the next account's read and their replies arrive, nothing of the first account shows after the
 * switch, the next account's list is the one kept, and no loading mark is left behind.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import fc from 'fast-check';
import { useUserStore } from 'src/identity/userStore';
import { useTokenStore } from 'src/identity/tokenStore';
import { ALICE, BOB, useAppListBed } from 'src/test-support/appListBed';
import { useIntegrationStore } from './integrationStore';
import { useSettingsIntegrationStore } from './settingsIntegrationStore';

const bed = useAppListBed();
const ok = (data: unknown) => ({ code: 0, message: '', data });

type Kind = 'wide' | 'narrow';
const storeOf = (kind: Kind) => (kind === 'wide' ? useSettingsIntegrationStore() : useIntegrationStore());
/** The web session's base of an account, as the wide layouts read it. */
const sessionOf = (account: { name: string }) => `https://desktop.${account.name.split('@')[0]}.verdane.test`;

describe('the integration lists across a switch', () => {
  it.each<Kind>(['wide', 'narrow'])('the %s layouts show only the current account\'s accounts', async (kind) => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.boolean(), async (s, failing) => {
        bed.signIn(BOB);
        bed.signIn(ALICE);
        const users = useUserStore();
        useTokenStore().setUrl(sessionOf(ALICE));
        const store = storeOf(kind);
        store.accounts = [];
        // each account's platform answers with an account named after it; the first may fail
        bed.requests().on('GET /api/account/all', (request) => {
          const mine = new URL(request.url).host.includes('.alice.') ? 'of-alice' : 'of-bob';
          if (mine === 'of-alice' && failing) return s.schedule(Promise.reject(new Error('down')), 'alice fails');
          return s.schedule(Promise.resolve(ok([{ name: mine, type: 'google' }])), `${mine} reply`);
        });
        let switched = false;
        const afterSwitch: string[][] = [];
        const stop = watch(
          () => store.accounts.map((a) => a.name),
          (names) => {
            if (switched) afterSwitch.push(names);
          },
          { flush: 'sync' },
        );
        const first = store.getAccount('all').catch(() => []);
        const next = s.schedule(Promise.resolve(), 'switch').then(async () => {
          await users.setCurrentID(BOB.id);
          switched = true;
          useTokenStore().setUrl(sessionOf(BOB));
          return store.getAccount('all');
        });
        await s.waitFor(Promise.all([first, next]));
        stop();

        expect(afterSwitch.flat()).not.toContain('of-alice');
        expect(store.accounts.map((a) => a.name)).toEqual(['of-bob']);
        if (kind === 'wide') expect(useSettingsIntegrationStore().accountLoading).toBe(false);
      }),
      { numRuns: 60 },
    );
  });
});
