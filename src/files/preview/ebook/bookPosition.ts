import { createPersistence, localStorageBackend } from './readerPersistence';
import { parseSavedPosition, serializePosition, type SavedPosition } from './bookNavigation';

export const POSITION_SAVE_DELAY_MS = 300;

export interface PositionSaver {
  /** The saved position, or null; a storage failure reports and answers null. */
  read(): SavedPosition | null;
  remove(): void;
  /** Keeps the position as pending and saves it 300 ms after the last call. */
  record(position: SavedPosition): void;
  /** Writes the pending position now, if any. */
  flush(): void;
  dispose(): void;
}

/** The saved reading position of one book; values written by other tabs are not followed. */
export function createPositionSaver(key: string, onError: (error: unknown) => void): PositionSaver {
  const persistence = createPersistence(localStorageBackend(key), () => undefined, onError);
  let pending: SavedPosition | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    cancel();
    if (!pending) return;
    const position = pending;
    pending = null;
    persistence.write(serializePosition(position));
  };

  return {
    read() {
      try {
        return parseSavedPosition(globalThis.localStorage.getItem(key));
      } catch (error) {
        onError(error);
        return null;
      }
    },
    remove() {
      pending = null;
      cancel();
      persistence.write(null);
    },
    record(position) {
      pending = position;
      cancel();
      timer = setTimeout(flush, POSITION_SAVE_DELAY_MS);
    },
    flush,
    dispose: flush,
  };
}
