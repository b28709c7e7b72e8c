// A 100,000-entry folder handed as text to the files client's transport, until setFilePath
// resolves with it formatted, sorted and cached; beside its floor: the text parsed, its rows
// cloned once and sorted once by the same key.
import { createPinia, setActivePinia } from 'pinia';
import type { AxiosAdapter } from 'axios';
import { FilesHttpClient } from 'src/files/data/filesHttpClient';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveAPI } from 'src/files/data/driveAPI';
import { DriveType, OriginId, SortType } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';

function folderText(count: number): string {
  const items = [];
  for (let i = 0; i < count; i++) {
    const name = `file-${String((i * 7919) % count).padStart(6, '0')}.txt`;
    items.push({ name, path: `/big/${name}`, isDir: i % 10 === 0, size: i, modified: new Date(1_700_000_000_000 + ((i * 104729) % count) * 1000).toISOString(), fileExtend: 'Home', fileType: 'drive', mode: 420 });
  }
  return JSON.stringify({ path: '/big/', name: 'big', isDir: true, fileExtend: 'Home', fileType: 'drive', items });
}

async function measure(text: string, by: SortType): Promise<{ ms: number; floorMs: number; shown: number }> {
  setActivePinia(createPinia());
  const adapter: AxiosAdapter = (config) => Promise.resolve({ data: text, status: 200, statusText: 'OK', headers: {}, config });
  const api = getAPI('drive:Home', OriginId.PAGEID);
  if (api instanceof DriveAPI) api.commonAxios = new FilesHttpClient(adapter);
  const store = useFilesStore();
  store.initIdState(OriginId.PAGEID);
  store.activeSort[OriginId.PAGEID] = { by, asc: true };
  const start = performance.now();
  await store.setBrowserUrl('/Files/Home/big/', DriveType.Drive, true, OriginId.PAGEID, true);
  const ms = performance.now() - start;
  const shown = store.currentFileList[OriginId.PAGEID]?.items.length ?? 0;

  const collator = new Intl.Collator();
  const floorStart = performance.now();
  const rows = (JSON.parse(text) as { items: { name: string; modified: string }[] }).items;
  const copy = structuredClone(rows);
  if (by === SortType.NAME) copy.sort((a, b) => collator.compare(a.name, b.name));
  // The service's times are ISO texts: their text order is their time order.
  else copy.sort((a, b) => (a.modified < b.modified ? -1 : a.modified > b.modified ? 1 : 0));
  const floorMs = performance.now() - floorStart;
  return { ms, floorMs, shown };
}

declare global {
  interface Window {
    filesBench(count: number): Promise<{ modified: Awaited<ReturnType<typeof measure>>; name: Awaited<ReturnType<typeof measure>> }>;
  }
}

window.filesBench = async (count) => {
  const text = folderText(count);
  // One warm-up so the figures measure the code, not its first compilation.
  await measure(folderText(1000), SortType.NAME);
  return { modified: await measure(text, SortType.Modified), name: await measure(text, SortType.NAME) };
};
