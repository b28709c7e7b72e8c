/** The download task operations the collector and the transfer screens ask the downloader for. */
export enum TaskOperation {
  PAUSE = 'task_pause',
  RETRY = 'task_continue',
  CANCEL = 'task_cancel',
  REMOVE = 'task_remove',
  SEED_STOP = 'torrent_seed_stop',
  SEED_RESUME = 'torrent_seed_resume',
}
