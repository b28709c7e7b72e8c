import { defineStore } from 'pinia';

/** The entry being read, as far as the data layer needs it. */
export interface ReadingEntry {
  id: string;
  local_file_path?: string | null;
  [field: string]: unknown;
}

/** The reader store as the data layer reads it: the entry open in a reader, none at first. */
export const useReaderStore = defineStore('reader', {
  state: () => ({ readingEntry: null as ReadingEntry | null }),
});

export type ReaderStore = ReturnType<typeof useReaderStore>;
