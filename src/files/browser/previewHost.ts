import type { PreviewPresentation } from 'src/files/preview/previewPresentation';

// The preview dialog's own rules, apart from its template: which presentation it shows, the
// archive hand-off, the unsaved-changes question (on close, before another file is shown in it,
// and before a route change ends it), and one clean-up and one `hide` report whichever of hide,
// hand-off end, route change and unmount comes first. An answer that comes after the preview
// ended changes nothing: the marks belong to the next preview by then.

export interface PreviewHostFlags {
  isShow: boolean;
  isEditEnable: boolean;
  isEditing: boolean;
  isDirty: boolean;
  isSaving: boolean;
  fullSize: boolean;
}

export interface ArchiveHandle {
  hide(): void;
  onDismiss(callback: () => void): unknown;
}

export type UnsavedAnswer = 'save' | 'discard' | undefined;

export interface PreviewHostDeps {
  flags: PreviewHostFlags;
  present(item: { name: string }): PreviewPresentation;
  openArchive(item: { name: string }): ArchiveHandle | void;
  askUnsaved(): Promise<UnsavedAnswer>;
  setVisible(visible: boolean): void;
  setPresentation(presentation: PreviewPresentation | undefined): void;
  /** Empties the origin's preview item and drops its preview source. */
  clearOrigin(): void;
  reportHide(): void;
}

/** The dialog's answer in either form it may come in. */
export function unsavedAnswerOf(value: unknown): UnsavedAnswer {
  const action = value && typeof value === 'object' ? (value as { action?: unknown }).action : value;
  return action === 'save' || action === 'discard' ? action : undefined;
}

export function createPreviewHost(deps: PreviewHostDeps) {
  const { flags } = deps;
  let handedOff = false;
  let archive: ArchiveHandle | undefined;
  let pendingSaveClose = false;
  // A question answered "save" before another file is shown: settled when that save ends.
  let pendingSaveLeave: ((leave: boolean) => void) | undefined;
  let cleanedUp = false;
  let hideReported = false;

  function settleLeave(leave: boolean): void {
    const settle = pendingSaveLeave;
    pendingSaveLeave = undefined;
    settle?.(leave);
  }

  function cleanUp(): void {
    if (cleanedUp) return;
    cleanedUp = true;
    settleLeave(false);
    deps.clearOrigin();
    flags.fullSize = false;
    flags.isEditing = false;
    flags.isDirty = false;
    flags.isSaving = false;
    flags.isEditEnable = false;
    flags.isShow = false;
  }

  function finish(): void {
    cleanUp();
    if (hideReported) return;
    hideReported = true;
    deps.reportHide();
  }

  function handOff(item: { name: string }): void {
    if (handedOff) return;
    handedOff = true;
    deps.setPresentation(undefined);
    deps.setVisible(false);
    const handle = deps.openArchive(item);
    if (handle) {
      archive = handle;
      handle.onDismiss(finish);
    } else {
      finish();
    }
  }

  /**
   * Whether another file may be shown in the preview: at once without unsaved edits; else as the
   * question says, "save" only once the save was confirmed and nothing was typed meanwhile.
   */
  async function mayLeave(): Promise<boolean> {
    if (cleanedUp) return true;
    if (!(flags.isEditing && flags.isDirty)) return true;
    const answer = await deps.askUnsaved();
    // Ended during the question: there is nothing left to show another file in.
    if (cleanedUp) return false;
    if (answer === 'discard') {
      flags.isDirty = false;
      flags.isEditing = false;
      return true;
    }
    if (answer !== 'save') return false;
    settleLeave(false);
    const saved = new Promise<boolean>((resolve) => (pendingSaveLeave = resolve));
    flags.isSaving = true;
    return saved;
  }

  return {
    get handedOff(): boolean {
      return handedOff;
    },
    get cleanedUp(): boolean {
      return cleanedUp;
    },

    follow(item: { name?: unknown } | undefined): void {
      if (cleanedUp || handedOff) return;
      if (!item || typeof item.name !== 'string' || !item.name) return;
      const named = item as { name: string };
      const presentation = deps.present(named);
      flags.isEditEnable = presentation.isEditEnable;
      if (presentation.handoff === 'archive') {
        handOff(named);
        return;
      }
      deps.setPresentation(presentation);
    },

    mounted(): void {
      flags.isShow = true;
    },

    show(): void {
      if (!handedOff) deps.setVisible(true);
    },

    hide(): void {
      deps.setVisible(false);
    },

    async requestClose(): Promise<void> {
      if (handedOff) {
        archive?.hide();
        return;
      }
      if (flags.isEditing && flags.isDirty) {
        const answer = await deps.askUnsaved();
        if (cleanedUp) return;
        if (answer === 'save') {
          pendingSaveClose = true;
          flags.isSaving = true;
        } else if (answer === 'discard') {
          flags.isDirty = false;
          flags.isEditing = false;
          deps.setVisible(false);
        }
        return;
      }
      deps.setVisible(false);
    },

    mayLeave,

    /**
     * A route change is leaving: unsaved edits are asked about as before another file, and what
     * leaves ends the preview at once, before the next page shows (its item goes with it).
     */
    async leaveForRoute(): Promise<boolean> {
      if (cleanedUp) return true;
      if (handedOff) {
        archive?.hide();
        finish();
        return true;
      }
      // A preview that ended during the question no longer holds the route.
      if (!(await mayLeave())) return cleanedUp;
      deps.setVisible(false);
      finish();
      return true;
    },

    savingChanged(now: boolean, before: boolean): void {
      if (!(before && !now)) return;
      settleLeave(!flags.isDirty);
      if (!pendingSaveClose) return;
      pendingSaveClose = false;
      if (!flags.isDirty) deps.setVisible(false);
    },

    outerHidden(): void {
      if (!handedOff) finish();
    },

    unmounted(): void {
      cleanUp();
    },
  };
}

export type PreviewHost = ReturnType<typeof createPreviewHost>;
