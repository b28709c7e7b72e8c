import type { SortType } from 'src/files/data/fileEnums';
import { sortColumnLabelKey, sortColumns } from 'src/files/data/fileEnums';

export interface ActiveSort {
  by: SortType;
  asc: boolean;
}

/** The active key reverses; any other key starts ascending, whatever it had before. */
export function nextSort(current: ActiveSort | undefined, chosen: SortType): ActiveSort {
  if (current && current.by === chosen) return { by: chosen, asc: !current.asc };
  return { by: chosen, asc: true };
}

/** The catalogue key of the mosaic sort line: "files.file_" and the active column's name. */
export function sortLineKey(by: SortType | undefined): string {
  const column = sortColumns.find((entry) => entry.type === by);
  return sortColumnLabelKey(column ?? { name: 'modified' });
}
