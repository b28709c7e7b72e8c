// Whether the open preview may show another file. The preview dialog registers its answer while it
// shows (unsaved edits go through its question); without one, any file may be shown.

export type PreviewLeaveGuard = () => Promise<boolean>;

let guard: PreviewLeaveGuard | undefined;

/** Registers the guard; the returned function removes it again, unless another took its place. */
export function setPreviewLeaveGuard(next: PreviewLeaveGuard): () => void {
  guard = next;
  return () => {
    if (guard === next) guard = undefined;
  };
}

export function mayLeavePreview(): Promise<boolean> {
  return guard ? guard() : Promise.resolve(true);
}
