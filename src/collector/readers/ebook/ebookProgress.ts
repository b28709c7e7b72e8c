/** How the collector's e-book reader keys a book and turns location reports into reading progress. */

export interface EbookEntryRef {
  id: string;
  progress?: unknown;
  played_time?: unknown;
}

/** One key per user, knowledge database and entry, so none of them share a position or a cached file. */
export function ebookBookKey(userName: string | undefined, knowledgeDBInitTime: string | number | undefined, entryId: string): string {
  return JSON.stringify(['quenly', userName || '', knowledgeDBInitTime ?? '', entryId]);
}

/** Where the book opens: an unread entry from the beginning, else at its saved place. */
export function ebookStart(entry: EbookEntryRef): { playedTime: string | number; startFromBeginning: boolean } {
  const unread = Number(entry.progress) === 0;
  const saved = entry.played_time;
  return { playedTime: unread ? 0 : typeof saved === 'number' || typeof saved === 'string' ? saved : 0, startFromBeginning: unread };
}

export interface EbookProgressSink {
  /** True while the progress store follows the entry shown. */
  isTracking(): boolean;
  setTotalProgress(total: number, size: number): void;
  seedProgress(position: number): void;
  updateProgress(position: number): void;
}

export class EbookProgressTracker {
  private seeded = false;
  private lastCfi = '';

  constructor(private readonly sink: EbookProgressSink) {}

  /** A new book key starts unseeded. */
  reset(): void {
    this.seeded = false;
    this.lastCfi = '';
  }

  onTotalLocations(count: number | null | undefined): void {
    if (typeof count !== 'number' || !this.sink.isTracking()) return;
    this.sink.setTotalProgress(1, count);
  }

  onLocation(location: { cfi: string; percentage: number | null }): void {
    if (location.percentage === null || location.percentage === undefined || !this.sink.isTracking()) return;
    if (this.seeded && location.cfi === this.lastCfi) return;
    this.lastCfi = location.cfi;
    if (!this.seeded) {
      this.seeded = true;
      this.sink.seedProgress(location.percentage);
    } else this.sink.updateProgress(location.percentage);
  }
}
