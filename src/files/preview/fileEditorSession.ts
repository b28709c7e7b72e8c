import { LatestReply, type ReplyTicket } from 'src/core/accountScope';
import { failureSummary } from 'src/core/failureSummary';

// The text preview's load and save, apart from any editor view. A file whose content could not be
// read stays read-only: editing from an empty text would let a save wipe it. Loads are numbered:
// the content of a file opened before another never lands on the newer one.

export interface EditorItem {
  name: string;
  path: string;
  front?: boolean;
  content?: unknown;
}

export interface EditorDrive {
  formatFileContent(item: EditorItem): Promise<EditorItem>;
  onSaveFile(item: EditorItem, text: string, native: boolean): Promise<unknown>;
}

export interface EditorFlags {
  isEditing: boolean;
  isSaving: boolean;
  isDirty: boolean;
}

/** Parsed JSON is written back indented by two; absent or empty content is the empty text. */
export function textFormOf(content: unknown): string {
  if (content === undefined || content === null || content === '') return '';
  if (typeof content === 'object') return JSON.stringify(content, null, 2);
  return String(content as string | number | boolean);
}

export class FileEditorSession {
  editText = '';
  savedText = '';
  loaded = false;
  /** Set when the file's content never arrived. */
  unreadable = false;
  private readonly loads = new LatestReply();
  /** The load whose text the editor holds. */
  private shown: ReplyTicket | undefined;

  constructor(private readonly flags: EditorFlags) {}

  /** Loads the item's text; false when a newer load came meanwhile and this one was dropped. */
  async load(item: EditorItem, drive: EditorDrive): Promise<boolean> {
    const ticket = this.loads.begin();
    this.shown = ticket;
    this.loaded = false;
    if (item.content === undefined) await drive.formatFileContent(item);
    if (!ticket.current) return false;
    this.unreadable = item.content === undefined;
    this.editText = this.savedText = textFormOf(item.content);
    this.loaded = true;
    this.flags.isDirty = false;
    return true;
  }

  get editable(): boolean {
    return this.loaded && !this.unreadable;
  }

  change(text: string): void {
    if (!this.editable) return;
    this.editText = text;
    this.flags.isDirty = text !== this.savedText;
  }

  /**
   * Saves the text as it stands. Only a write the drive confirmed counts: a failure leaves the
   * editor open and dirty, and so does text typed while the save ran (closing then asks).
   */
  async save(item: EditorItem, drive: EditorDrive, native: boolean): Promise<boolean> {
    if (!this.editable) {
      this.flags.isSaving = false;
      return false;
    }
    const text = this.editText;
    const owner = this.shown;
    const copy = { ...item };
    if (copy.front) copy.path += encodeURIComponent(copy.name);
    try {
      await drive.onSaveFile(copy, text, native);
    } catch (e) {
      console.error('[editor] save failed', failureSummary(e));
      this.flags.isSaving = false;
      return false;
    }
    item.content = text;
    // Another file opened meanwhile has set the editor's text and marks by its own load.
    if (owner === this.shown) {
      this.savedText = text;
      this.flags.isDirty = this.editText !== this.savedText;
      if (!this.flags.isDirty) this.flags.isEditing = false;
    }
    this.flags.isSaving = false;
    return true;
  }
}
