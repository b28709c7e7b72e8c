/*
 * Pins reader-kind settings, vocabulary strings, hundredths rounding and list ordering against
 * values mostly written out as literals, so a changed table entry or enum value fails here even
 * where it still compiles. The cases read module state just as the imports leave it, with an idle
 * maintenance record and no registered reader, and change none of it.
 */
import { describe, expect, it } from 'vitest';
import { byCreatedTimeDesc, byIdAsc, byLastOpenedDesc, collectorFileTypeOfName, findReaderKind, getReaderKind, insertSorted, READER_KINDS, roundHundredths } from './readerKinds';
import { collectorMaintenance, collectorMaintenanceBusy, CollectorFileType, CollectorMaintenanceStatus, CollectorMenuType, CollectorTabType, CookieUploadState, TaskOperation } from './vocabulary';

describe('the vocabulary', () => {
  it('keeps the wire values', () => {
    expect([CollectorMenuType.Upload, CollectorMenuType.RSS_Feeds, CollectorMenuType.Filtered_Views, CollectorTabType.ReadLater, CollectorTabType.UnSeen]).toEqual(['uploads', 'edFeeds', 'filteredViews', 'readLater', 'unseen']);
    expect([TaskOperation.RETRY, TaskOperation.SEED_RESUME, CollectorMaintenanceStatus.LOADING, CollectorMaintenanceStatus.FAIL]).toEqual(['task_continue', 'torrent_seed_resume', 'running', 'err']);
    // Pins the order of the two states, not their numbers.
    expect(CookieUploadState.COOKIE_EXPIRED < CookieUploadState.COOKIE_UPLOADED).toBe(true);
  });

  it('leaves the maintenance record at "none", so nothing stands still', () => {
    expect(collectorMaintenance).toEqual({ status: 'none', completedAt: undefined });
    // A busy answer here would also keep the progress flusher inactive, since its `active` check
    // requires the opposite.
    expect(collectorMaintenanceBusy()).toBe(false);
  });
});

describe('reader kinds', () => {
  it.each([
    ['article', 'entry_default_img.svg', 'article', 0.98, true, false],
    ['pdf', 'filetype/pdf.svg', 'pdf', 1, true, true],
    ['ebook', 'filetype/ebook.svg', 'none', 0.98, true, true],
    ['video', 'filetype/video.svg', 'none', 0.95, false, true],
    ['audio', 'filetype/radio.svg', 'none', 0.95, false, true],
    ['general', 'filetype/general.svg', 'none', 1, false, false],
    ['image', 'filetype/general.svg', 'none', 1, false, true],
  ])('%s: %s, %s scrolling, read at %d', (type, icon, scroll, threshold, toc, downloadable) => {
    const kind = getReaderKind(type);
    expect(kind).toMatchObject({ type, listIcon: icon, scrollStrategy: scroll, readCompleteThreshold: threshold, hasTOC: toc, downloadable, ops: { readLater: true, markRead: true, retry: true } });
    // The flag is optional, so a missing one counts as false.
    expect(kind.readerFullHeight ?? false).toBe(type === 'ebook');
  });

  it('compute the remaining time by their rule', () => {
    // The arguments mean different things by kind: pdf gives 30 - 12 = 18, while the video sample
    // fits (600 - 300) / 60 = 5.
    expect(READER_KINDS.article.computeRemainingTime?.(0, 0.5, 1000)).toBe(2.5);
    expect(READER_KINDS.pdf.computeRemainingTime?.(30, 12, 0)).toBe(18);
    expect(READER_KINDS.video.computeRemainingTime?.(600, 300, 0)).toBe(5);
    expect(READER_KINDS.general.computeRemainingTime).toBeUndefined();
  });

  it('read an unknown type as an article, and find nothing for it', () => {
    expect(getReaderKind('spreadsheet').type).toBe(CollectorFileType.ARTICLE);
    expect(findReaderKind('spreadsheet')).toBeUndefined();
    // An inherited `Object.prototype` name must not pass for a kind, as it would in a bare
    // property lookup on a plain object.
    expect(findReaderKind('toString')).toBeUndefined();
    expect(getReaderKind('').type).toBe('article');
    expect(findReaderKind(undefined)?.type).toBe('article');
  });

  it('load no reader until one registers', async () => {
    // The failure must arrive as a rejected promise; a synchronous throw would escape before
    // `rejects` sees it.
    await expect(READER_KINDS.pdf.loadReader()).rejects.toThrow('The pdf reader is not available');
  });

  it.each([
    ['book.epub', 'ebook'],
    ['paper.PDF', 'pdf'],
    ['clip.mp4', 'video'],
    ['song.mp3', 'audio'],
    ['notes.txt', ''],
  ])('%s is %j', (name, type) => {
    expect(collectorFileTypeOfName(name)).toBe(type);
  });
});

describe('roundHundredths', () => {
  it.each([
    ['3', 3],
    [7, 7],
    [12.345, 12.35],
    [0.125, 0.13],
    [1.005, 1],
    [33.333, 33.33],
    [2.675, 2.67],
  ])('%j gives %d', (value, rounded) => {
    // The exact tie 0.125 goes up, but 2.675 is stored slightly below its decimal text and goes
    // down. Multiplying by 100 first would yield 267.5 and round to 2.68. `positionsEqual`
    // compares through this function, so 33.333 and 33.33 count as the same position.
    expect(roundHundredths(value)).toBe(rounded);
  });
});

describe('insertSorted and the comparators', () => {
  const numeric = (a: number, b: number) => a - b;
  it.each([
    [2, [1, 2, 3]],
    [0, [0, 1, 3]],
    [5, [1, 3, 5]],
  ])('into [1, 3] puts %d in order', (item, expected) => {
    expect(insertSorted([1, 3], item, numeric)).toEqual(expected);
  });

  it('order by last opened, id and creation time, never calling two records equal', () => {
    const entries = [
      { id: 'b', last_opened: 5, created_time: '2024-01-02' },
      { id: 'a', last_opened: 5, created_time: '2024-01-02' },
      { id: 'c', last_opened: 9, created_time: '2024-03-01' },
    ];
    // The tie at 5 lists b first, so a comparator returning 0 would leave b ahead of a; the id
    // decides instead.
    expect([...entries].sort(byLastOpenedDesc).map((e) => e.id)).toEqual(['c', 'a', 'b']);
    expect([...entries].sort(byIdAsc).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect([...entries].sort(byCreatedTimeDesc).map((e) => e.id)).toEqual(['c', 'a', 'b']);
  });
});
