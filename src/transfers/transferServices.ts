import { setSocketTransferHooks } from 'src/connectivity/socketTransferHooks';
import { setFilesTransfers } from 'src/files/data/filesTransfers';
import { isDownloadDebugEnabled } from './downloadMerge';

/**
 * Hands the sockets and the files layer what they ask of the transfer queue; the shell calls
 * this at start. Each part loads on first use: the queue, its database and the task tracker
 * bring the files client along, so none of them comes with the first screen.
 */
export function registerTransferServices(): void {
  setSocketTransferHooks({
    isDownloadDebugEnabled,
    storeCloudTask: (record, identity, onRow) =>
      import('./transferDatabase').then(({ getTransferDatabase, insertCloudTransferItem }) => insertCloudTransferItem(record, getTransferDatabase(), identity, onRow)),
  });
  setFilesTransfers({
    queue: () =>
      Promise.all([import('./transfer2Store'), import('./transferDispatcher')]).then(([{ useTransfer2Store }, { transferDispatcher }]) => ({
        add: (row, kind) => useTransfer2Store().add(row, kind),
        onFileError: (id, kind, message) => useTransfer2Store().onFileError(id, kind, message),
        awaitFolderEntries: (folderId, entries) => void transferDispatcher.waitAddSubtasks.set(folderId, entries),
      })),
    tracker: () =>
      import('./serverTaskTracker').then(({ serverTaskTracker: tracker }) => ({
        initialize: (node) => tracker.initialize(node),
        addTask: (taskId, node, taskType, options) => tracker.addTask(taskId, node, taskType, options),
        doAction: (row, action) => tracker.doAction(row, action),
        async startCompress(options) {
          tracker.addTasks([await tracker.archiveTask.createCompressTask(options)]);
        },
        async startExtract(options) {
          const task = await tracker.archiveTask.createExtractTask(options);
          if (task) tracker.addTasks([task]);
        },
      })),
    uploader: () => import('./resumableUploader').then(({ resumableUploader }) => resumableUploader),
  });
}
