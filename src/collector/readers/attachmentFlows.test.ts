/*
 * Drives AttachmentFlows through fake dependencies and looks at the list, the busy set and the
 * calls made. The save and re-download cases refresh first, since a task id is written only to a
 * row found in the list. Races are set up by holding an answer back with a deferred promise, or by
 * changing the current entry while a call is out.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import { AttachmentFlows, type Attachment, type AttachmentFlowDeps } from './attachmentFlows';

const attachment = (id: string, fields: Partial<Attachment> = {}): Attachment => ({ id, entry_id: 'E', url: `https://a.test/${id}.zip`, download_status: 'notDownloaded', ...fields });

/**
 * The fakes describe one successful save for entry 'E'; a case overrides just the calls it wants
 * to go differently.
 */
function flows(overrides: Partial<AttachmentFlowDeps> = {}) {
  let entry: string | undefined = 'E';
  const deps: AttachmentFlowDeps = {
    currentEntryId: () => entry,
    fetchEnclosures: vi.fn(async () => [attachment('a1')]),
    openAddTaskDialog: vi.fn(async () => ({ id: 9, path: '/Files/Home/Downloads//' })),
    postAttachmentDownload: vi.fn(async (body) => ({ download_task_id: String(body.download_task_id) })),
    redownload: vi.fn(async () => undefined),
    bindFailed: vi.fn(),
    ...overrides,
  };
  const f = new AttachmentFlows(deps);
  // `move` changes what currentEntryId answers from then on, so a case can leave the entry in the
  // middle of a call.
  return { f, deps, move: (id: string | undefined) => (entry = id) };
}

describe('attachment flows', () => {
  it('links a saved task to its attachment with the path trimmed, and keeps the id over a stale refresh', async () => {
    const { f, deps } = flows();
    await f.refresh();
    await f.save(f.list[0]!);
    expect(deps.postAttachmentDownload).toHaveBeenCalledWith({ entry_id: 'E', enclosure_id: 'a1', url: 'https://a.test/a1.zip', download_task_id: 9, path: '/Files/Home/Downloads' });
    // The refresh inside save swaps in a fresh a1 with no task id, so 9 is here only because save
    // writes it again afterwards.
    expect(f.list[0]!.download_task_id).toBe(9);
    expect(f.busy.size).toBe(0);
  });

  // Both end in bindFailed before a row is touched: 10 is not the dialog's 9, and a rejection
  // gives no answer to compare.
  it.each([
    ['another task id', { postAttachmentDownload: vi.fn(async () => ({ download_task_id: 10 })) }],
    ['a failed call', { postAttachmentDownload: vi.fn(async () => Promise.reject(new Error('500'))) }],
  ])('reports a bind failure on %s and keeps the old value', async (_label, override) => {
    const { f, deps } = flows(override);
    await f.refresh();
    await f.save(f.list[0]!);
    expect(deps.bindFailed).toHaveBeenCalledTimes(1);
    expect(f.list[0]!.download_task_id).toBeUndefined();
    expect(f.busy.size).toBe(0);
  });

  it('saves one attachment at a time and does nothing on Cancel', async () => {
    const dialog = deferred<{ id: number; path: string } | undefined>();
    const { f, deps } = flows({ openAddTaskDialog: vi.fn(() => dialog.promise) });
    await f.refresh();
    const first = f.save(f.list[0]!);
    // The first save marked a1 busy before it waited on the dialog, so this one returns at once.
    await f.save(f.list[0]!);
    expect(deps.openAddTaskDialog).toHaveBeenCalledTimes(1);
    dialog.resolve(undefined);
    await first;
    expect(deps.postAttachmentDownload).not.toHaveBeenCalled();
    expect(f.busy.size).toBe(0);
  });

  it('starts the download key on the first never-downloaded attachment, and on none without one', async () => {
    // 'done' fails on its status and 'nourl' on its empty address, which leaves 'b' as the first
    // match.
    const { f, deps } = flows({ fetchEnclosures: vi.fn(async () => [attachment('done', { download_status: 'completed' }), attachment('nourl', { url: '' }), attachment('b')]) });
    await f.refresh();
    await f.saveFirstUndownloaded();
    expect(deps.openAddTaskDialog).toHaveBeenCalledWith('https://a.test/b.zip');
    f.list = [attachment('done', { download_status: 'completed' })];
    await f.saveFirstUndownloaded();
    expect(deps.openAddTaskDialog).toHaveBeenCalledTimes(1);
  });

  it('drops a refresh that lands after the user moved on', async () => {
    const answer = deferred<unknown[]>();
    const { f, move } = flows({ fetchEnclosures: vi.fn(() => answer.promise) });
    const pending = f.refresh();
    // The entry changes while the fetch is out, so the late answer for 'E' no longer matches and
    // the list stays empty.
    move('F');
    answer.resolve([attachment('old')]);
    await pending;
    expect(f.list).toEqual([]);
  });

  it('replaces or appends an updated enclosure of the entry being read', () => {
    const { f } = flows();
    f.list = [attachment('a1')];
    f.onEnclosureUpdate({ data: attachment('a1', { download_status: 'completed' }) });
    f.onEnclosureUpdate({ data: attachment('a2') });
    f.onEnclosureUpdate({ data: { ...attachment('x'), entry_id: 'other' } });
    expect(f.list.map((a) => [a.id, a.download_status])).toEqual([
      ['a1', 'completed'],
      ['a2', 'notDownloaded'],
    ]);
  });

  it('re-downloads with the task id as a number and writes the new task after a refresh', async () => {
    // The fake keeps answering with the old '5', so 12 survives only if it is written after the
    // refresh.
    const { f, deps } = flows({ redownload: vi.fn(async () => ({ id: 12 })), fetchEnclosures: vi.fn(async () => [attachment('a1', { download_task_id: '5' })]) });
    await f.refresh();
    await f.redownload(f.list[0]!);
    expect(deps.redownload).toHaveBeenCalledWith(5, { entry_id: 'E', enclosure_id: 'a1' });
    expect(f.list[0]!.download_task_id).toBe(12);
  });
});
