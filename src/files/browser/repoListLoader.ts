import { FilesMenuKey } from 'src/files/data/fileEnums';
import type { FolderListing } from 'src/files/data/fileItem';
import { syncFormatUtils, syncLibraryApi } from 'src/files/data/filesAccessors';
import { failureSummary } from 'src/core/failureSummary';

// The library page's list. Reloads come on mount and on every library change, unordered:
// only the answer of the latest reload is shown, so a slow earlier one cannot bring back
// a library that was deleted meanwhile.

export interface RepoListTarget {
  clear(): void;
  show(listing: FolderListing): void;
}

/** The merged shared list; each formatted list numbers its rows from 0, so they are numbered again in display order. */
export async function loadSharedLibraries(repo: string): Promise<FolderListing> {
  const [[, shared], mine] = await Promise.all([syncLibraryApi.fetchRepo(FilesMenuKey.SHAREDWITH), syncLibraryApi.fetchMineRepo().catch(() => [])]);
  const listing = syncFormatUtils.formatSeahubRepos(repo, shared);
  const own = syncFormatUtils.formatSeahubRepos(repo, mine);
  listing.items = [...own.items, ...listing.items].map((item, index) => Object.assign(item, { index }));
  return listing;
}

export function createRepoListLoader(target: RepoListTarget) {
  let generation = 0;
  let stopped = false;
  return {
    async load(repo: string, inPicker: boolean): Promise<void> {
      if (stopped) return;
      const mine = generation + 1;
      generation = mine;
      target.clear();
      let listing: FolderListing | undefined;
      try {
        if (repo === FilesMenuKey.MYLIBRARIES || inPicker) listing = syncFormatUtils.formatSeahubRepos(repo, await syncLibraryApi.fetchMineRepo());
        else if (repo === FilesMenuKey.SHAREDWITH) listing = await loadSharedLibraries(repo);
      } catch (error) {
        console.error('[files] library list failed', failureSummary(error));
      }
      if (!listing || stopped || mine !== generation) return;
      target.show(listing);
    },
    stop(): void {
      stopped = true;
    },
  };
}
