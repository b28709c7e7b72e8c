/*
 * Carries a choice from the add sheet through picking to a destination. `perform` either hands the
 * choice on at once or marks the run busy, picks files or opens the destination picker. The
 * picker's outcome has to come back through `deliver` or `cancel`, which clear `busy`; picked
 * files wait in `pending` until one of them takes them out. After `dispose`, a pick that comes
 * back late is released instead of delivered.
 */
import { isTorrentFile, isTorrentTooLarge, torrentMaxMb } from 'src/transfers/torrentRules';
import type { AddTaskPreset } from 'src/transfers/addTaskDialog';
import type { PickedSelection, PickingFolder } from 'src/files/data/filesPicking';
import type { PickedFile } from 'src/core/platformContract';
import { failureSummary } from 'src/core/failureSummary';

// What the add sheet's choices do: pick, then send to a destination folder. One pick at a
// time; the picked files are released whenever the run ends without an upload.

export type AddKey = 'createFolder' | 'uploadFiles' | 'uploadImgOrVideo' | 'link' | 'uploadTorrent';
export type AddPlatform = 'ios' | 'android' | 'desktop' | 'web';
/**
 * What the destination picker was opened for; it decides what `deliver` does. Links and torrents
 * are missing because they need no folder from it.
 */
type Mode = 'uploadFiles' | 'createFolder' | 'uploadImgOrVideo';

export interface AddActionsDeps {
  /**
   * Platform and origin are functions, so they are read when a step needs them and not when the
   * actions are built.
   */
  platform: () => AddPlatform;
  origin: () => number;
  openAddTaskDialog(preset?: AddTaskPreset): void;
  notifyFailed(text: string): void;
  t(key: string, values?: Record<string, unknown>): string;
  openTorrentInput(): void;
  openUploadInput(): void;
  /** Opens the destination picker; its choice or cancel comes back through `deliver` or `cancel`. */
  openPicker(): void;
  selectSystemFile(options: { allowsMultiple: boolean }): Promise<PickedSelection | undefined>;
  discardSystemFileSelection(files: readonly Partial<PickedFile>[]): Promise<void>;
  readPickedFileAsFile(file: PickedFile): Promise<File | undefined>;
  uploadSelectFile(target: unknown, destination: PickingFolder, origin: number): Promise<void>;
  selectUploadFiles(imagesOnly: boolean, origin: number): Promise<void>;
  emit(event: 'uploaded'): void;
  emit(event: 'createFolder' | 'uploadPhotos', destination: PickingFolder): void;
}

export class FileAddActions {
  /**
   * Turns away a second pick. It stays true while the destination picker is open, so whoever opens
   * the picker must end with `deliver` or `cancel`.
   */
  busy = false;
  mode: Mode = 'uploadFiles';
  /**
   * Set by `dispose` and never cleared; steps that resume after an await look at it.
   */
  gone = false;
  /**
   * Either the browser's input event or the target of a native selection; undefined means that no
   * files are waiting.
   */
  private pending: unknown;

  constructor(private readonly deps: AddActionsDeps) {}

  async perform(key: AddKey, destination?: PickingFolder): Promise<void> {
    // A link needs no pick, so it is answered before the busy check and works during another run.
    if (key === 'link') {
      this.deps.openAddTaskDialog({});
      return;
    }
    if (this.busy) return;
    switch (key) {
      case 'uploadTorrent':
        if (this.deps.platform() === 'ios') {
          this.busy = true;
          try {
            await this.nativeTorrentPick();
          } finally {
            // In a finally so that no outcome of the pick can leave the sheet blocked.
            this.busy = false;
          }
        } else this.deps.openTorrentInput();
        return;
      case 'uploadFiles':
        return this.uploadFiles(destination);
      case 'createFolder':
      case 'uploadImgOrVideo':
        if (destination) {
          if (key === 'createFolder') this.deps.emit('createFolder', destination);
          else await this.deps.selectUploadFiles(true, this.deps.origin());
          return;
        }
        // Mode and busy are set before the picker opens, so they already hold if its answer comes
        // back at once.
        this.mode = key;
        this.busy = true;
        this.deps.openPicker();
        return;
    }
  }

  /** The torrent input's choice: the first file, when it is a torrent. */
  torrentChosen(files: readonly File[]): void {
    const file = files[0];
    if (!file) return;
    if (isTorrentFile(file)) this.deps.openAddTaskDialog({ torrentFile: file });
    else this.deps.notifyFailed(this.deps.t('fetch.add_task.drop_type_not_allowed'));
  }

  /** The browser's upload input reported files. */
  async uploadChosen(event: Event, files: readonly unknown[], destination?: PickingFolder): Promise<void> {
    // An empty list means nothing was chosen, and during another run the event is dropped so that
    // it cannot replace the files pending there.
    if (files.length === 0 || this.busy) return;
    this.busy = true;
    await this.picked(event, destination);
  }

  private async uploadFiles(destination?: PickingFolder): Promise<void> {
    this.mode = 'uploadFiles';
    const platform = this.deps.platform();
    // Here `busy` stays false, because `uploadChosen` sets it itself and would refuse the files if
    // it were already true.
    if (platform === 'web') {
      this.deps.openUploadInput();
      return;
    }
    this.busy = true;
    let selection: PickedSelection | undefined;
    try {
      selection = await this.deps.selectSystemFile({ allowsMultiple: true });
    } catch (error) {
      console.error('Picking upload files failed', failureSummary(error));
      await this.cancel();
      return;
    }
    // No selection means there is nothing to release, so freeing the run is enough.
    if (!selection) {
      this.busy = false;
      return;
    }
    await this.picked(selection.target, destination);
  }

  private async picked(target: unknown, destination?: PickingFolder): Promise<void> {
    // `dispose` may have run while the system picker was open. It found nothing pending then, so
    // these files have to be released here.
    if (this.gone) {
      this.busy = false;
      await this.release(target);
      return;
    }
    // Stored before going on, because `deliver` takes the files from here and `cancel` releases
    // them from here if the next step throws.
    this.pending = target;
    try {
      if (destination) await this.deliver(destination);
      else this.deps.openPicker();
    } catch (error) {
      console.error('Opening the upload destination failed', failureSummary(error));
      await this.cancel();
    }
  }

  /** A destination was given or chosen. */
  async deliver(destination: PickingFolder | undefined): Promise<void> {
    // Without a destination, or after `dispose`, the run ends as if the picker had been closed,
    // which also releases the files.
    if (!destination || this.gone) {
      await this.cancel();
      return;
    }
    try {
      if (this.mode === 'createFolder') {
        this.deps.emit('createFolder', destination);
        return;
      }
      if (this.mode === 'uploadImgOrVideo') {
        this.deps.emit('uploadPhotos', destination);
        return;
      }
      const files = this.pending;
      // Taken out before the upload is awaited, so a `cancel` or `dispose` during the upload does
      // not discard files still being sent.
      this.pending = undefined;
      if (files === undefined) return;
      try {
        await this.deps.uploadSelectFile(files, destination, this.deps.origin());
        this.deps.emit('uploaded');
      } catch (error) {
        console.error('Creating upload tasks failed', failureSummary(error));
        await this.release(files);
      }
    } finally {
      // Also runs for the early returns above, so creating a folder or sending photos frees the
      // run too.
      this.busy = false;
    }
  }

  /** The picker was closed, or a step failed. */
  async cancel(): Promise<void> {
    const files = this.pending;
    // Cleared before the release is awaited, so a second `cancel` in the meantime finds nothing
    // and the files are released once.
    this.pending = undefined;
    this.busy = false;
    await this.release(files);
  }

  async dispose(): Promise<void> {
    // Set before cancelling, so a pick still open sees it whenever it returns.
    this.gone = true;
    await this.cancel();
  }

  private async release(files: unknown): Promise<void> {
    // Only native selections are arrays. An input event, or undefined when nothing was pending,
    // ends here.
    if (!Array.isArray(files)) return;
    try {
      await this.deps.discardSystemFileSelection(files as Partial<PickedFile>[]);
    } catch (error) {
      // Logged and not thrown: releasing is the last step of other paths, which should still
      // finish normally.
      console.error('Releasing picked files failed', failureSummary(error));
    }
  }

  /**
   * Picks one torrent and opens the add task dialog with it. Problems end in a message or a log
   * entry, so the caller only has to reset `busy`.
   */
  private async nativeTorrentPick(): Promise<void> {
    let selection: PickedSelection | undefined;
    try {
      selection = await this.deps.selectSystemFile({ allowsMultiple: false });
    } catch (error) {
      console.error('Torrent pick: picking failed', failureSummary(error));
      return;
    }
    const file = selection?.files[0] as (PickedFile & { size?: number }) | undefined;
    if (!selection || !file) return;
    try {
      // Type and size are checked before the file is read, so a wrong or oversized file is never
      // loaded.
      if (!isTorrentFile(file)) {
        this.deps.notifyFailed(this.deps.t('fetch.add_task.drop_type_not_allowed'));
        return;
      }
      if (isTorrentTooLarge(file)) {
        this.deps.notifyFailed(this.deps.t('fetch.add_task.drop_file_too_large', { maxMb: torrentMaxMb }));
        return;
      }
      const read = await this.deps.readPickedFileAsFile(file);
      if (!read) {
        this.deps.notifyFailed(this.deps.t('fetch.add_task.drop_type_not_allowed'));
        return;
      }
      this.deps.openAddTaskDialog({ torrentFile: read });
    } catch (error) {
      console.error('Torrent pick: preparing the torrent failed', failureSummary(error));
    } finally {
      // Runs after success as well: the dialog has been given the File read from the pick, so the
      // picked original is no longer needed.
      await this.release(selection.target);
    }
  }
}
