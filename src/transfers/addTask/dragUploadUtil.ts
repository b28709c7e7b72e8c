// Turns an element into a drop target for files and filters what is dropped or chosen.

export type FileRefusalReason = 'count_exceeded' | 'illegal_name' | 'type_not_allowed' | 'size_exceeded';

export interface FileRefusal {
  file: File;
  reason: FileRefusalReason;
  message: string;
}

export interface DragUploadOptions {
  dropTarget: HTMLElement | string;
  /**
   * Receives the accepted files and also the full list they were filtered from. It is not called
   * when nothing was accepted.
   */
  onFilesReady?: (accepted: File[], offered: File[]) => void;
  /**
   * Runs for drops, before `onFilesReady`; a choice made through the file input does not call it.
   */
  onTargetProcessed?: (event: Event, accepted: File[]) => void;
  allowedFileTypes?: readonly string[];
  /**
   * Counted in units of 1024 * 1024 bytes; a file of exactly this size still passes.
   */
  maxFileSizeMB?: number;
  maxFileCount?: number;
  filterIllegalFileName?: boolean;
  fileInputSelector?: string;
  onDragEnter?: () => void;
  onDragLeave?: () => void;
  onAllFilesFiltered?: (refusals: FileRefusal[]) => void;
  onFileFilterError?: (refusal: FileRefusal) => void;
}

const MIB = 1024 * 1024;

/**
 * Browsers hide the file list until the drop, but expose the types during the whole drag, so the
 * types are what can be tested here.
 */
function isFileDrag(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export class DragUploadUtil {
  /**
   * How many nested elements the drag is currently inside; 0 means it is outside the target.
   */
  dragCounter = 0;
  /**
   * True while uploads are disabled. File drags are still stopped then, but no callback runs.
   */
  isExternal = false;
  private target: HTMLElement | null;
  private input: HTMLInputElement | null = null;
  private readonly options: DragUploadOptions;
  /**
   * Keeps the very function given to `addEventListener`, since removal needs the same reference
   * and the constructor's arrow functions are stored nowhere else.
   */
  private readonly listeners: [EventTarget, string, EventListener][] = [];

  constructor(options: DragUploadOptions) {
    // All checks run before the first listener is bound, so a constructor that throws leaves
    // nothing attached.
    if (!options || !options.dropTarget) throw new Error('DragUploadUtil: Required configuration "dropTarget" cannot be empty');
    if (!options.onFilesReady && !options.onTargetProcessed) throw new Error('DragUploadUtil: Required configurations "onFilesReady" and "onTargetProcessed" cannot both be empty');
    const target = typeof options.dropTarget === 'string' ? document.querySelector<HTMLElement>(options.dropTarget) : options.dropTarget;
    if (!target) throw new Error('DragUploadUtil: Drag-and-drop area DOM does not exist');
    this.options = { filterIllegalFileName: true, ...options };
    this.target = target;
    this.bind(target, 'dragover', (event) => this.onDragOver(event as DragEvent));
    this.bind(target, 'dragenter', (event) => this.onDragEnter(event as DragEvent));
    this.bind(target, 'dragleave', (event) => this.onDragLeave(event));
    this.bind(target, 'drop', (event) => this.onDrop(event as DragEvent));
    if (options.fileInputSelector) {
      // Looked up once, at construction. If no element matches, dropping still works and the input
      // is left out.
      this.input = document.querySelector<HTMLInputElement>(options.fileInputSelector);
      if (this.input) this.bind(this.input, 'change', () => this.onInputChange());
    }
  }

  disableUpload(): void {
    this.isExternal = true;
  }

  enableUpload(): void {
    this.isExternal = false;
  }

  destroy(): void {
    // `splice(0)` empties the list while handing over its entries, so a second call finds nothing
    // to remove.
    for (const [target, name, listener] of this.listeners.splice(0)) target.removeEventListener(name, listener);
    this.target = null;
    this.input = null;
  }

  getFileExtension(name: string): string {
    const dot = name.lastIndexOf('.');
    // Takes the text after the last dot, in lower case: 'a.tar.GZ' gives '.gz'. A name without a
    // dot, or with its last dot in front, such as '.torrent', gives ''.
    return dot <= 0 ? '' : '.' + name.slice(dot + 1).toLowerCase();
  }

  isFileTypeAllowed(file: File): boolean {
    const allowed = this.options.allowedFileTypes ?? [];
    if (allowed.length === 0) return true;
    const extension = this.getFileExtension(file.name);
    return allowed.some((entry) => {
      if (entry.endsWith('/*')) return file.type.startsWith(entry.slice(0, -1));
      if (entry.startsWith('.')) return extension !== '' && extension === entry.toLowerCase();
      return file.type === entry;
    });
  }

  createErrorInfo(file: File, reason: FileRefusalReason): FileRefusal {
    const name = file.name;
    const allowed = this.options.allowedFileTypes ?? [];
    // All four texts are built on every call, whichever reason applies, so the fallbacks cover
    // limits that were not configured.
    const messages: Record<FileRefusalReason, string> = {
      illegal_name: `File "${name}" contains invalid characters (\\ or /) and cannot be uploaded.`,
      type_not_allowed: `File "${name}" is of an unsupported type. Only the following types are allowed: ${allowed.length ? allowed.join(', ') : 'unknown'}.`,
      size_exceeded: `File "${name}" is ${(file.size / MIB).toFixed(2)}MB, which exceeds the maximum allowed size of ${this.options.maxFileSizeMB ?? 0}MB.`,
      count_exceeded: `File "${name}" exceeds the maximum file upload limit. You may upload up to ${this.options.maxFileCount ?? 0} files.`,
    };
    return { file, reason, message: messages[reason] };
  }

  /**
   * Tests each file in order and records the first reason that applies. `onFileFilterError` runs
   * during the loop, so it comes before the callbacks the caller makes with the result.
   */
  filterFiles(files: readonly File[]): { accepted: File[]; refusals: FileRefusal[] } {
    const accepted: File[] = [];
    const refusals: FileRefusal[] = [];
    const { maxFileCount, maxFileSizeMB, filterIllegalFileName } = this.options;
    for (const file of files) {
      let reason: FileRefusalReason | undefined;
      // Counts accepted files, not offered ones, so refusals use up no place. Once the limit is
      // reached, each further file gets this reason, whatever its name, type or size.
      if (maxFileCount !== undefined && accepted.length >= maxFileCount) reason = 'count_exceeded';
      else if (filterIllegalFileName && /[\\/]/.test(file.name)) reason = 'illegal_name';
      else if (!this.isFileTypeAllowed(file)) reason = 'type_not_allowed';
      else if (maxFileSizeMB !== undefined && file.size > maxFileSizeMB * MIB) reason = 'size_exceeded';
      if (!reason) {
        accepted.push(file);
        continue;
      }
      const refusal = this.createErrorInfo(file, reason);
      refusals.push(refusal);
      this.options.onFileFilterError?.(refusal);
    }
    return { accepted, refusals };
  }

  private bind(target: EventTarget, name: string, listener: EventListener): void {
    target.addEventListener(name, listener);
    this.listeners.push([target, name, listener]);
  }

  /**
   * A browser permits a drop only where `dragover` has been cancelled, so this must run for file
   * drags even without a callback.
   */
  private onDragOver(event: DragEvent): void {
    if (isFileDrag(event)) stop(event);
  }

  /**
   * Moving onto a child fires its `dragenter` before the parent's `dragleave`. The counter then
   * goes 1, 2, 1 and stays above 0, so the highlight holds.
   */
  private onDragEnter(event: DragEvent): void {
    if (!isFileDrag(event)) return;
    stop(event);
    if (this.isExternal) return;
    this.dragCounter += 1;
    if (this.dragCounter === 1) this.options.onDragEnter?.();
  }

  private onDragLeave(event: Event): void {
    // Needs no test for files: the counter rises for file drags alone, so at 0 there is no counted
    // drag to leave.
    if (this.dragCounter === 0) return;
    stop(event);
    if (this.isExternal) return;
    this.dragCounter -= 1;
    if (this.dragCounter === 0) this.options.onDragLeave?.();
  }

  private onDrop(event: DragEvent): void {
    if (!isFileDrag(event)) return;
    // Stopped before the disabled check, so that the browser does not open a file dropped on a
    // disabled target.
    stop(event);
    if (this.isExternal) return;
    // No `dragleave` follows a drop, so the counter is reset and the leave callback called here,
    // whether or not a file is accepted.
    this.dragCounter = 0;
    this.options.onDragLeave?.();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    const { accepted, refusals } = this.filterFiles(files);
    if (accepted.length === 0) {
      this.options.onAllFilesFiltered?.(refusals);
      return;
    }
    const change = new Event('change');
    // An event that was not dispatched has a null, read-only `target`, so one is defined. Handlers
    // written for an input's change can read `target.files`, which is an array here and not a
    // `FileList`.
    Object.defineProperty(change, 'target', { value: { files: accepted, input: this.input } });
    this.options.onTargetProcessed?.(change, accepted);
    this.options.onFilesReady?.(accepted, files);
  }

  private onInputChange(): void {
    const input = this.input;
    const files = Array.from(input?.files ?? []);
    if (!input || files.length === 0) return;
    const { accepted, refusals } = this.filterFiles(files);
    if (accepted.length === 0) {
      this.options.onAllFilesFiltered?.(refusals);
      // Cleared so that choosing the same refused file again fires `change`; browsers stay silent
      // when the value is unchanged.
      input.value = '';
      return;
    }
    this.options.onFilesReady?.(accepted, files);
  }
}
