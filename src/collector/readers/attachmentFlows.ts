/*
 * Keeps the attachment list of the entry on screen and runs the save or re-download of one
 * attachment against it. A save goes from the dialog to the bind call, writes the task id into the
 * list, refreshes and writes it again; a re-download creates the task, refreshes, then writes the
 * new id. These calls may outlive the entry, so its id is read at the start and compared again
 * before the list is written. Both actions share the busy set, and a counter makes older refreshes
 * void.
 */
import { failureSummary } from 'src/core/failureSummary';
/** The attachments of the entry being read: their refresh, and saving or re-downloading one. */

export interface Attachment {
  id: string;
  entry_id: string;
  url?: string;
  name?: string;
  mime_type?: string;
  download_status?: string;
  download_task_id?: number | string | null;
  local_file_path?: string;
  [field: string]: unknown;
}

export interface CreatedTask {
  id: number;
  path: string;
}

export interface AttachmentFlowDeps {
  /** The id of the entry the reader shows now, or nothing. */
  currentEntryId(): string | undefined;
  fetchEnclosures(entryId: string): Promise<unknown[]>;
  openAddTaskDialog(link: string): Promise<CreatedTask | undefined>;
  postAttachmentDownload(body: { entry_id: string; enclosure_id: string; url: string; download_task_id: number; path: string }): Promise<{ download_task_id?: unknown }>;
  redownload(taskId: number, attachment: { entry_id: string; enclosure_id: string }): Promise<{ id: number } | undefined>;
  bindFailed(): void;
}

export const NOT_DOWNLOADED = 'notDownloaded';

/**
 * A task id may be a number or text, so 0 and '0' both count as no task, as null and empty text
 * do.
 */
const hasTask = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

export class AttachmentFlows {
  list: Attachment[] = [];
  busy = new Set<string>();
  private refreshes = 0;

  constructor(private readonly deps: AttachmentFlowDeps) {}

  /** Only the latest refresh, for the entry still shown, writes the list. */
  async refresh(): Promise<void> {
    // Counted before the entry check, so a call with no entry shown also makes a fetch still in
    // flight stale.
    const ticket = ++this.refreshes;
    const entryId = this.deps.currentEntryId();
    if (!entryId) return;
    try {
      const list = await this.deps.fetchEnclosures(entryId);
      if (ticket !== this.refreshes || this.deps.currentEntryId() !== entryId) return;
      this.list = (Array.isArray(list) ? list : []) as Attachment[];
    } catch (error) {
      // The list keeps its former rows when the fetch fails.
      console.warn('[Reader] attachments refresh failed:', failureSummary(error));
    }
  }

  /** A refresh still in flight writes nothing after this. */
  stop(): void {
    this.refreshes++;
  }

  onEnclosureUpdate(payload: { data?: Attachment } | undefined): void {
    const changed = payload?.data;
    if (!changed || changed.entry_id !== this.deps.currentEntryId()) return;
    const at = this.list.findIndex((item) => item.id === changed.id);
    if (at >= 0) this.list.splice(at, 1, changed);
    else this.list.push(changed);
  }

  private setTask(enclosureId: string, taskId: number): void {
    // Looked up by id because a refresh replaces the row objects, and the one the caller holds may
    // no longer be in the list.
    const item = this.list.find((a) => a.id === enclosureId);
    if (item) item.download_task_id = taskId;
  }

  async save(attachment: Attachment): Promise<void> {
    const entryId = this.deps.currentEntryId();
    if (!entryId || !attachment.url || this.busy.has(attachment.id)) return;
    // Marked before the first wait, so a second call for this attachment sees it; the finally
    // takes the mark off however the save ends.
    this.busy.add(attachment.id);
    try {
      const task = await this.deps.openAddTaskDialog(attachment.url);
      if (!task) return;
      let answer: { download_task_id?: unknown };
      try {
        answer = await this.deps.postAttachmentDownload({ entry_id: entryId, enclosure_id: attachment.id, url: attachment.url, download_task_id: task.id, path: (task.path ?? '').replace(/\/+$/, '') });
      } catch (error) {
        console.warn('[Reader] attachment bind failed:', failureSummary(error));
        this.deps.bindFailed();
        return;
      }
      // The answer may carry the id as text, so '9' matches 9; a missing or different id counts as
      // a failed bind.
      if (Number(answer?.download_task_id) !== task.id) {
        this.deps.bindFailed();
        return;
      }
      // The bind itself stands; only the list is left alone once another entry is shown.
      if (this.deps.currentEntryId() !== entryId) return;
      this.setTask(attachment.id, task.id);
      await this.refresh().catch(() => undefined);
      // A refresh that still carried the old value must not undo it.
      if (this.deps.currentEntryId() === entryId) this.setTask(attachment.id, task.id);
    } finally {
      this.busy.delete(attachment.id);
    }
  }

  /** The download key: the first attachment that was never downloaded and is not busy. */
  async saveFirstUndownloaded(): Promise<void> {
    const first = this.list.find((a) => a.url && a.download_status === NOT_DOWNLOADED && !this.busy.has(a.id));
    if (first) await this.save(first);
  }

  async redownload(attachment: Attachment): Promise<void> {
    const entryId = this.deps.currentEntryId();
    if (!entryId || !hasTask(attachment.download_task_id) || this.busy.has(attachment.id)) return;
    this.busy.add(attachment.id);
    try {
      // A stored '5' goes out as 5; a rejection here reaches the caller after the busy mark is
      // off.
      const created = await this.deps.redownload(Number(attachment.download_task_id), { entry_id: attachment.entry_id, enclosure_id: attachment.id });
      if (!created || this.deps.currentEntryId() !== entryId) return;
      await this.refresh();
      if (this.deps.currentEntryId() === entryId) this.setTask(attachment.id, created.id);
    } finally {
      this.busy.delete(attachment.id);
    }
  }
}
