import { ref } from 'vue';
import type { FileItem } from 'src/files/data/fileItem';
import type { FilesStore } from 'src/files/data/filesStore';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import type { ServerTask } from 'src/transfers/serverTaskTypes';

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

/** The archive a dialog opens on: the one it was given, else the origin's first selected item. */
export function openingArchive(files: Pick<FilesStore, 'selected' | 'getTargetFileItem'>, origin: number, given: FileItem | undefined): FileItem | undefined {
  if (given) return given;
  const first = files.selected[origin]?.[0];
  return first === undefined ? undefined : files.getTargetFileItem(first, origin);
}

/**
 * One archive request at a time: the task it makes is handed to the tracker to follow and the
 * dialog closes; a failure has been reported by the archive endpoint, and the dialog stays.
 */
export function useArchiveTaskSubmit(close: () => void) {
  const running = ref(false);
  async function submit(create: () => Promise<ServerTask | undefined>): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      const task = await create();
      if (task) serverTaskTracker.addTasks([task]);
      close();
    } catch {
      // The values stay for another try; a cancelled password prompt says nothing either.
    } finally {
      running.value = false;
    }
  }
  return { running, submit };
}
