/** The operations on a downloader task, as the downloader service names them. */
export const TaskOperation = {
  PAUSE: 'task_pause',
  RETRY: 'task_continue',
  CANCEL: 'task_cancel',
  REMOVE: 'task_remove',
  SEED_STOP: 'torrent_seed_stop',
  SEED_RESUME: 'torrent_seed_resume',
} as const;

export type TaskOperation = (typeof TaskOperation)[keyof typeof TaskOperation];
