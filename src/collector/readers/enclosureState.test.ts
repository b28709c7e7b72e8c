/*
 * Runs the attachment card's logic against a fake transfer list with at most one row. The view is
 * derived first, and status text and action are then read from that same view, so one table case
 * covers the whole path from stored fields to what the card offers. Separate cases cover
 * thumbnails, titles and the folder that opens.
 */
import { describe, expect, it } from 'vitest';
import { TransferStatus } from 'src/files/data/transferTypes';
import type { Attachment } from './attachmentFlows';
import { deriveEnclosure, enclosureAction, enclosureOpenTarget, enclosureStatusText, type EnclosureLookups } from './enclosureState';

const en: Record<string, string> = {
  'fetch.paused': 'Paused',
  'fetch.starting_download_task': 'Starting download task…',
  'base.download_failed': 'Download failed',
  'transferStatus.moving': 'Moving',
};
/**
 * A key without an entry comes back unchanged, so a missing translation shows up in the compared
 * text.
 */
const t = (key: string) => en[key] ?? key;

type FakeRow = { status: string; path?: string; name?: string; url?: string; progress?: number; isPaused?: boolean };

/** A transfer store holding one row for task 7 under the identity "me_7". */
function store(row?: FakeRow): EnclosureLookups {
  return {
    taskIdentify: (id) => `me_${id}`,
    // Any other identity, or a store built without a row, finds nothing, which sends
    // deriveEnclosure to the status recorded on the attachment.
    rowIdOf: (identity) => (identity === 'me_7' && row ? 3 : undefined),
    // The defaults come before the spread, so a case names just the fields it is about and its own
    // values win.
    row: (id) => (id === 3 && row ? { path: '', name: '', url: '', progress: 0, ...row } : undefined),
    getDownloadUrl: (path) => `https://files.test/raw${path}?inline=true`,
    getThumbnailUrl: (path) => `https://files.test/thumb${path}`,
  };
}

/**
 * The default is audio, so a finished attachment offers play unless a case sets another mime_type.
 */
const enclosure = (fields: Partial<Attachment>): Attachment => ({ id: 'a1', entry_id: 'E', name: 'talk.mp3', url: 'https://feed.test/talk.mp3', mime_type: 'audio', ...fields });

describe('the card derives status, text and action from the attachment and its row', () => {
  // Each case lists the attachment fields, the row, then the expected status, text and action.
  // Where a row is given and the task id is usable, the row's status wins; task id "0" ignores the
  // running row and falls back to the recorded status.
  it.each([
    ['paused row at 42.4 %', { download_task_id: 7 }, { status: TransferStatus.Paused, progress: 0.424 }, 'paused', 'Paused: 42%', 'resume'],
    ['row paused by the network', { download_task_id: 7 }, { status: TransferStatus.Running, progress: 0.1, isPaused: true }, 'running', 'Paused: 10%', 'resume'],
    ['row pending', { download_task_id: '7' }, { status: TransferStatus.Pending }, 'pending', 'Starting download task…', 'cancel'],
    ['row preparing', { download_task_id: 7 }, { status: TransferStatus.Prepare }, 'prepare', '', 'cancel'],
    ['row running', { download_task_id: 7 }, { status: TransferStatus.Running, progress: 0.5 }, 'running', '', 'pause'],
    ['row failed', { download_task_id: 7 }, { status: TransferStatus.Error }, 'error', 'Download failed', 'retry'],
    ['row moving', { download_task_id: 7 }, { status: TransferStatus.Moving }, 'moving', 'Moving', undefined],
    ['row completed, audio', { download_task_id: 7 }, { status: TransferStatus.Completed, path: '/Home/Downloads/' }, 'completed', '/Home/Downloads/', 'play'],
    ['row completed, a document', { download_task_id: 7, mime_type: 'pdf' }, { status: TransferStatus.Completed, path: '/Home/D/' }, 'completed', '/Home/D/', undefined],
    ['never downloaded', { download_status: 'notDownloaded' }, undefined, 'notDownloaded', '', 'save'],
    ['task id "0" is no task', { download_status: 'notDownloaded', download_task_id: '0' }, { status: TransferStatus.Running }, 'notDownloaded', '', 'save'],
    ['recorded completed without a row', { download_status: 'completed', local_file_path: 'Home/Downloads/talk.mp3' }, undefined, 'completed', 'Home/Downloads', 'play'],
    ['recorded seeding without a row', { download_status: 'seeding', local_file_path: 'Home/x' }, undefined, 'seeding', 'Home/x', undefined],
    ['recorded waiting maps to pending', { download_status: 'waiting' }, undefined, 'pending', 'Starting download task…', undefined],
    ['an unmapped recorded status stays', { download_status: 'odd' }, undefined, 'odd', '', undefined],
    ['no status at all', {}, undefined, 'loss', '', undefined],
  ])('%s', (_label, fields, row, status, text, action) => {
    const attachment = enclosure(fields as Partial<Attachment>);
    const view = deriveEnclosure(attachment, store(row));
    expect(view.status).toBe(status);
    expect(enclosureStatusText(view, attachment, t)).toBe(text);
    // An expected undefined means that the card shows no action icon.
    expect(enclosureAction(view)?.kind).toBe(action);
  });

  it('marks ended and downloading rows, and gives the percentage', () => {
    // The recorded spelling "cancelled" is mapped to the transfer status "canceled" before ended
    // is worked out.
    expect(deriveEnclosure(enclosure({ download_status: 'cancelled' }), store())).toMatchObject({ status: 'canceled', ended: true, downloading: false });
    expect(deriveEnclosure(enclosure({ download_task_id: 7 }), store({ status: TransferStatus.Removed }))).toMatchObject({ ended: true });
    // 0.996 times 100 is 99.6, which rounds to 100 although the row has not completed.
    expect(deriveEnclosure(enclosure({ download_task_id: 7 }), store({ status: TransferStatus.WaitingToMove, progress: 0.996 }))).toMatchObject({ downloading: true, percent: 100 });
  });

  it('a completed image shows its thumbnail, a view action and can open its folder', () => {
    // No row exists here, so the file path comes from local_file_path. It starts with /Files/, a
    // browser address, so the open target keeps the whole path and carries no separate name.
    const view = deriveEnclosure(enclosure({ mime_type: 'image/png', name: 'p.png', download_status: 'completed', local_file_path: '/Files/Home/Pictures/p.png' }), store());
    expect(view).toMatchObject({
      image: true,
      previewUrl: 'https://files.test/raw/Files/Home/Pictures/p.png?inline=true',
      thumbnailUrl: 'https://files.test/thumb/Files/Home/Pictures/p.png',
      canOpen: true,
      openTarget: { path: '/Files/Home/Pictures/p.png' },
    });
    expect(enclosureAction(view)).toMatchObject({ kind: 'view', tooltip: 'image_preview.title' });
  });

  it('an image not yet complete has no preview', () => {
    // The upper-case type still counts as an image; the preview is missing because the download is
    // not complete.
    expect(deriveEnclosure(enclosure({ mime_type: 'IMAGE', download_status: 'downloading', local_file_path: 'Home/p.png' }), store()).previewUrl).toBeUndefined();
  });

  it('titles with the attachment name, else the row, else the address', () => {
    // Name and address are both emptied, since an empty string falls through to the row's value
    // just as a missing one does.
    expect(deriveEnclosure(enclosure({ name: '', url: '', download_task_id: 7 }), store({ status: TransferStatus.Running, name: 'row.bin', url: 'https://x/row.bin' })).title).toBe('row.bin');
    expect(deriveEnclosure(enclosure({ name: '', url: 'https://feed.test/a/ep12.mp3' }), store()).title).toBe('ep12.mp3');
  });
});

describe('where "open folder" goes', () => {
  // The third case shows the fallback: "Home/xa.mp3" does not end in "/a.mp3" but does end in
  // "a.mp3", so cutting five characters leaves "Home/x". The name is trimmed before it is
  // compared.
  it.each([
    ['a browser address stays', '/Data/Home/x/a.mp3', 'a.mp3', { path: '/Data/Home/x/a.mp3' }],
    ['a folder and the name', 'Home/Downloads/a.mp3', 'a.mp3', { path: 'Home/Downloads', name: 'a.mp3' }],
    ['a path ending in the name without a slash', 'Home/xa.mp3', ' a.mp3 ', { path: 'Home/x', name: 'a.mp3' }],
    ['the name alone keeps the whole path', 'a.mp3', 'a.mp3', { path: 'a.mp3', name: 'a.mp3' }],
    ['another path keeps the name', 'Home/Downloads/', 'a.mp3', { path: 'Home/Downloads/', name: 'a.mp3' }],
    ['without a name', 'Home/Downloads/', '', { path: 'Home/Downloads/' }],
    ['an empty path is none', '  ', 'a.mp3', undefined],
  ])('%s', (_label, path, name, target) => {
    expect(enclosureOpenTarget(path, name)).toEqual(target);
  });
});
