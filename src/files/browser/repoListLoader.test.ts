/*
 * Checks how the loader turns requests for library lists into `clear` and `show` calls on its
 * target. Each test replaces the client's `get` with its own answers, runs `load` with a list name
 * and a picker flag, and reads what reached the target. Held-back promises let answers arrive late
 * or out of order. The spies are restored after each test, so no prepared answer leaks into the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { deferred } from 'src/test-support/deferred';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import type { FolderListing } from 'src/files/data/fileItem';
import { createRepoListLoader } from './repoListLoader';

useFilesApplication();
afterEach(() => vi.restoreAllMocks());

const lib = (id: string) => ({ repo_id: id, repo_name: id, type: 'mine', permission: 'rw' });

/**
 * Both calls write to the one `shown` array, with undefined standing for a clear, so its last
 * entry tells what the list holds now.
 */
function target() {
  const shown: (FolderListing | undefined)[] = [];
  return { shown, clear: vi.fn(() => shown.push(undefined)), show: vi.fn((l: FolderListing) => shown.push(l)) };
}

describe('the library list', () => {
  it('shows only the answer of the latest reload', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    vi.spyOn(filesHttpClient, 'get').mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never);
    const t = target();
    const loader = createRepoListLoader(t);
    const a = loader.load('My Libraries', false);
    const b = loader.load('My Libraries', false);
    second.resolve({ repos: [lib('kept')] });
    await b;
    // The older request ends last and still contains a library that the newer answer lacks.
    // Showing it would bring `deleted` back.
    first.resolve({ repos: [lib('kept'), lib('deleted')] });
    await a;
    expect(t.show).toHaveBeenCalledTimes(1);
    expect(t.show.mock.calls[0]![0].items.map((i) => i.name)).toEqual(['kept']);
  });

  it('shows nothing once stopped', async () => {
    const answer = deferred<unknown>();
    vi.spyOn(filesHttpClient, 'get').mockReturnValue(answer.promise as never);
    const t = target();
    const loader = createRepoListLoader(t);
    const pending = loader.load('My Libraries', false);
    loader.stop();
    answer.resolve({ repos: [lib('a')] });
    await pending;
    // Stopping covers both cases: the answer already on its way and a load begun afterwards.
    await loader.load('My Libraries', false);
    expect(t.show).not.toHaveBeenCalled();
  });

  it('merges own and shared libraries with distinct indexes in display order', async () => {
    vi.spyOn(filesHttpClient, 'get').mockImplementation((_url, options) => {
      const type = (options?.params as { type?: string } | undefined)?.type;
      if (type === 'share_to_me') return Promise.resolve({ repos: [lib('in')] });
      if (type === 'shared') return Promise.resolve({ repos: [lib('s1'), lib('s2')] });
      return Promise.resolve({ repos: [lib('m')] });
    });
    const t = target();
    await createRepoListLoader(t).load('Shared Libraries', false);
    // The index runs on across the answers: restarting it for the shared ones would give `m` and
    // `s1` both 0. The `share_to_me` library `in` is not expected here.
    expect(t.show.mock.calls[0]![0].items.map((i) => [i.name, i.index])).toEqual([
      ['m', 0],
      ['s1', 1],
      ['s2', 2],
    ]);
  });

  it('lists the own libraries in the picker whatever the route, and leaves the list absent on failure', async () => {
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValueOnce({ repos: [lib('m1'), lib('m2')] }).mockRejectedValueOnce(new Error('down'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = target();
    const loader = createRepoListLoader(t);
    await loader.load('Shared Libraries', true);
    // The picker flag wins over the list name: although "Shared Libraries" is passed, the request
    // carries no type.
    expect(get).toHaveBeenCalledWith('/api/repos/', {});
    expect(t.show.mock.calls[0]![0].items.map((i) => [i.name, i.index])).toEqual([
      ['m1', 0],
      ['m2', 1],
    ]);
    // The second prepared answer rejects, yet `load` must resolve, or this await would fail the
    // test. The earlier list is cleared rather than left standing.
    await loader.load('My Libraries', false);
    expect(t.shown.at(-1)).toBeUndefined();
    expect(t.show).toHaveBeenCalledTimes(1);
  });
});
