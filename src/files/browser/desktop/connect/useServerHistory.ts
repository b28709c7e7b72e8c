import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { useFilesStore } from 'src/files/data/filesStore';
import { serverHistory } from './serverHistory';

/** The server history of the origin's current node, through the files client. */
export function useServerHistory(origin: number) {
  const files = useFilesStore();
  const node = files.currentNode[origin]?.name ?? files.masterNode;
  return serverHistory(node, {
    get: (url) => filesHttpClient.get(url),
    put: (url, body) => filesHttpClient.put(url, body),
    delete: (url, options) => filesHttpClient.delete(url, options),
  });
}
