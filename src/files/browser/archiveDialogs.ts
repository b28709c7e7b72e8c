import type { FilesStore } from 'src/files/data/filesStore';

type NodeSources = Pick<FilesStore, 'currentFileList' | 'currentNode' | 'nodes'>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The machine an archive task runs on: the listing's node, else the chosen node's name. */
export function archiveNodeOf(files: NodeSources, origin: number): string {
  return text((files.currentFileList[origin] as { node?: unknown } | undefined)?.node) || files.currentNode[origin]?.name || '';
}

/** The machine holding an archive to preview: its own node first, then the view's, then any known one. */
export function previewNodeOf(files: NodeSources, origin: number, item: { node?: unknown } | undefined): string {
  return text(item?.node) || archiveNodeOf(files, origin) || files.nodes[0]?.name || '';
}
