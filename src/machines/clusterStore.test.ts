// The cluster store across an account switch: a cluster read begun for one account leaves the store
// as the next account found it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useClusterStore } from './clusterStore';
import { useMdnsStore } from './mdnsStore';

const CLUSTER = { code: 0, data: { clusterId: 'c-a', name: 'A', nodes: { total: 1 } } };

beforeEach(() => setActivePinia(createPinia()));

describe('a cluster read across a switch', () => {
  it('the answer for the account before does not set whether a cluster is there; the next account reads afresh', async () => {
    const mdns = useMdnsStore();
    mdns.mdnsMachine = { host: '10.0.0.2', port: 18088, serviceName: 'a', isSettingsServer: false };
    const replies = [deferred<{ data: unknown }>(), deferred<{ data: unknown }>()];
    // The mock records a call before its body runs, so the first call sees a length of 1 and takes
    // replies[0], and the second takes replies[1]. A third call would find no deferred and throw.
    const get = vi.fn(() => replies[get.mock.calls.length - 1]!.promise);
    vi.spyOn(mdns, 'createMachineClient').mockResolvedValue({ get } as never);
    const store = useClusterStore();
    const forA = store.loadCluster();
    // `loadCluster` awaits the client before it calls `get`, so the request goes out a little
    // after the call returns. Waiting here ties replies[0] to the first account.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    switchAccountNow();
    mdns.mdnsMachine = { host: '10.0.0.3', port: 18088, serviceName: 'b', isSettingsServer: false };
    const forB = store.loadCluster();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    replies[0]!.resolve({ data: CLUSTER });
    await forA;
    // The first read did find a cluster, but its ticket is no longer current, so `true` is not
    // written.
    expect(store.clusterAvailable).toBeUndefined();
    // An answer with null data means no cluster. The `false` below therefore shows that the second
    // read did write, since a skipped write would leave the flag unset.
    replies[1]!.resolve({ data: { code: 0, data: null } });
    await forB;
    expect(store.clusterAvailable).toBe(false);
  });

  it('a failed read for the account before marks nothing either', async () => {
    const mdns = useMdnsStore();
    mdns.mdnsMachine = { host: '10.0.0.2', port: 18088, serviceName: 'a', isSettingsServer: false };
    const reply = deferred<{ data: unknown }>();
    vi.spyOn(mdns, 'createMachineClient').mockResolvedValue({ get: () => reply.promise } as never);
    const store = useClusterStore();
    const forA = store.loadCluster();
    // No wait is needed before this switch: the ticket is taken before the first await in
    // `loadCluster`, so it already belongs to the first account.
    switchAccountNow();
    reply.reject(new Error('gone'));
    // The caller still gets the error; only the write of the flag is skipped.
    await expect(forA).rejects.toThrow('gone');
    expect(store.clusterAvailable).toBeUndefined();
  });
});
