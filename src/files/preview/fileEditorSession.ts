import { LatestReply, type ReplyTicket } from 'src/core/accountScope';
import { failureSummary } from 'src/core/failureSummary';

// The text preview's load and save, apart from any editor view. A file whose content could not be
// read stays read-only: editing from an empty text would let a save wipe it. Loads are numbered:
// the content of a file opened before another never lands on the newer one. The preview's marks
// are shared by every editor the page shows: only the session that shows its file now sets them.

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
  /** The load whose save is running, if one is. */
  private saving: ReplyTicket | undefined;
  /** Set once the editor view went away. */
  private released = false;

  constructor(private readonly flags: EditorFlags) {}

  /** Loads the item's text; false when a newer load came meanwhile and this one was dropped. */
  async load(item: EditorItem, drive: EditorDrive): Promise<boolean> {
    const ticket = this.loads.begin();
    this.shown = ticket;
    this.loaded = false;
    // A save of the file shown before goes on alone; the mark belongs to this file now.
    if (this.saving) this.flags.isSaving = false;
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

  /** The editor view went away: whatever of its work still ends touches no shared mark. */
  release(): void {
    this.released = true;
  }

  private showing(owner: ReplyTicket | undefined): boolean {
    return !this.released && owner === this.shown;
  }

  change(text: string): void {
    if (!this.editable || this.released) return;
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
    this.saving = owner;
    try {
      await drive.onSaveFile(copy, text, native);
    } catch (e) {
      console.error('[editor] save failed', failureSummary(e));
      if (this.showing(owner)) this.flags.isSaving = false;
      return false;
    } finally {
      if (this.saving === owner) this.saving = undefined;
    }
    item.content = text;
    // Another file opened meanwhile, or the view went away: its own load set the marks.
    if (!this.showing(owner)) return true;
    this.savedText = text;
    this.flags.isDirty = this.editText !== this.savedText;
    if (!this.flags.isDirty) this.flags.isEditing = false;
    this.flags.isSaving = false;
    return true;
  }
}

export interface EditorBindingDeps {
  flags: EditorFlags;
  /** The previewed item as the store holds it now. */
  item(): EditorItem | undefined;
  drive(item: EditorItem): EditorDrive;
  native(): boolean;
}

/** The text preview's life around its session: what the editor view does on mount, on another item, on a save asked for and on unmount. */
export function bindEditor(session: FileEditorSession, deps: EditorBindingDeps) {
  const load = async (): Promise<void> => {
    const it = deps.item();
    if (it?.name) await session.load(it, deps.drive(it));
  };
  return {
    mounted: load,
    itemChanged: load,
    savingChanged(saving: boolean): void {
      if (!saving) return;
      const it = deps.item();
      if (it?.name) void session.save(it, deps.drive(it), deps.native());
      else deps.flags.isSaving = false;
    },
    unmounted(): void {
      session.release();
      deps.flags.isSaving = false;
      deps.flags.isEditing = false;
      deps.flags.isDirty = false;
    },
  };
}
