/*
 * Checks that the collector store ties a fetched node list to the account that asked for it. Each
 * mocked fetch leaves an open promise in a hoisted list, so the test decides when each account's
 * answer arrives, before or after the switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';

const nodes = vi.hoisted(() => ({ answers: [] as ReturnType<typeof deferred<{ name: string }[]>>[] }));
vi.mock('src/files/data/nodeDatabase', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  fetchNodes: () => {
    const answer = deferred<{ name: string }[]>();
    nodes.answers.push(answer);
    return answer.promise;
  },
}));

const { useRssTransferStore } = await import('./rssTransferStore');

beforeEach(() => {
  setActivePinia(createPinia());
  nodes.answers = [];
});

describe('the collector’s node list', () => {
  it('keeps the account’s nodes, and drops a list that arrives after a switch', async () => {
    const store = useRssTransferStore();
    const ofA = store.init();
    switchAccountNow();
    const ofB = store.init();
    expect(nodes.answers).toHaveLength(2);
    // The first account's answer lands after the switch, so its ticket is no longer current and
    // the list stays empty.
    nodes.answers[0]!.resolve([{ name: 'node-of-a' }]);
    await ofA;
    expect(store.nodes).toEqual([]);
    nodes.answers[1]!.resolve([{ name: 'node-of-b' }]);
    await ofB;
    expect(store.nodes).toEqual([{ name: 'node-of-b' }]);
  });
});
