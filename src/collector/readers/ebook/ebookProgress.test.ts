/*
 * Checks the e-book key and opening position as plain functions, then drives the progress tracker
 * with a sink that records its calls. The sink writes every call into one list, so a test compares
 * kind, value and order at once. The tracking flag sits in an object that a test can flip midway,
 * because the tracker asks the sink again at each report.
 */
import { describe, expect, it } from 'vitest';
import { EbookProgressTracker, ebookBookKey, ebookStart } from './ebookProgress';

describe('the e-book key and start', () => {
  it('keys a book by user, knowledge database and entry', () => {
    expect(ebookBookKey('alice@verdane.test', '1700000000', 'E1')).toBe('["quenly","alice@verdane.test","1700000000","E1"]');
    expect(ebookBookKey(undefined, '', 'E1')).toBe('["quenly","","","E1"]');
  });

  it.each([
    ['unread opens at the beginning even with a saved place', { id: 'e', progress: 0, played_time: 0.6 }, { playedTime: 0, startFromBeginning: true }],
    ['40 % read opens at its fraction', { id: 'e', progress: 40, played_time: 0.4 }, { playedTime: 0.4, startFromBeginning: false }],
    ['a CFI is handed on', { id: 'e', progress: 10, played_time: 'epubcfi(/6/4!/4/2)' }, { playedTime: 'epubcfi(/6/4!/4/2)', startFromBeginning: false }],
  ])('%s', (_label, entry, start) => {
    expect(ebookStart(entry)).toEqual(start);
  });
});

describe('location reports become progress', () => {
  // The returned object is the one isTracking reads, so setting its on field takes effect with the
  // next report.
  function tracker(tracking = { on: true }) {
    const calls: string[] = [];
    const t = new EbookProgressTracker({
      isTracking: () => tracking.on,
      setTotalProgress: (total, size) => calls.push(`total ${total} ${size}`),
      seedProgress: (p) => calls.push(`seed ${p}`),
      updateProgress: (p) => calls.push(`update ${p}`),
    });
    return { t, calls, tracking };
  }

  it.each([
    ['the first report seeds, later ones update', [['a', 0.4], ['b', 0.45]], ['seed 0.4', 'update 0.45']],
    ['a repeated CFI changes nothing', [['a', 0.4], ['a', 0.4], ['a', 0.41]], ['seed 0.4']],
    ['reports before locations exist are ignored', [['a', null], ['a', 0.4]], ['seed 0.4']],
    ['back to an earlier CFI counts', [['a', 0.4], ['b', 0.5], ['a', 0.4]], ['seed 0.4', 'update 0.5', 'update 0.4']],
  ] as const)('%s', (_label, reports, calls) => {
    const { t, calls: seen } = tracker();
    for (const [cfi, percentage] of reports) t.onLocation({ cfi, percentage });
    expect(seen).toEqual(calls);
  });

  it('reports nothing while the store follows another entry, and seeds again after a new book', () => {
    const { t, calls, tracking } = tracker({ on: false });
    t.onTotalLocations(320);
    t.onLocation({ cfi: 'a', percentage: 0.1 });
    expect(calls).toEqual([]);
    tracking.on = true;
    t.onTotalLocations(320);
    // The untracked report above returned before its CFI was stored, so the same CFI is still new
    // here and seeds.
    t.onLocation({ cfi: 'a', percentage: 0.1 });
    // Without this reset the next report would be dropped as a repeat of CFI a.
    t.reset();
    t.onLocation({ cfi: 'a', percentage: 0.1 });
    // A null count is not a number, so no second total reaches the sink.
    t.onTotalLocations(null);
    expect(calls).toEqual(['total 1 320', 'seed 0.1', 'seed 0.1']);
  });
});
