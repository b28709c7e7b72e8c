// Whether the open preview may show another file, or give way to a route change. The preview
// dialog registers its answers while it shows (unsaved edits go through its question); without
// one, any file may be shown and any route taken.

export type PreviewLeaveGuard = () => Promise<boolean>;

let guard: PreviewLeaveGuard | undefined;
let routeGuard: PreviewLeaveGuard | undefined;

/**
 * Registers the guards: `another` before another file is shown in the preview, `route` before a
 * route change (which ends the preview when it lets the route go). The returned function removes
 * them again, unless others took their place.
 */
export function setPreviewLeaveGuard(another: PreviewLeaveGuard, route?: PreviewLeaveGuard): () => void {
  guard = another;
  routeGuard = route;
  return () => {
    if (guard !== another) return;
    guard = undefined;
    routeGuard = undefined;
  };
}

export function mayLeavePreview(): Promise<boolean> {
  return guard ? guard() : Promise.resolve(true);
}

/** For the router: false keeps the route (and the preview with its edits). */
export function mayLeavePreviewForRoute(): Promise<boolean> | true {
  return routeGuard ? routeGuard() : true;
}
