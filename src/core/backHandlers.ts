import { failureSummary } from 'src/core/failureSummary';
/**
 * The page's one stack of back-button handlers. Whatever sits on top of the
 * page (a dialog, a sheet, a menu) registers a handler while it is shown, so
 * the hardware back button closes one layer at a time before it navigates.
 */

/** Answers whether it took the press; any truthy answer counts. */
export type BackHandler = () => unknown;

const handlers: BackHandler[] = [];

/** Appends a handler; the returned remover is safe to call more than once. */
export function pushBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const index = handlers.indexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Asks the handlers newest first; true as soon as one of them took the press. */
export function runBackHandlers(): boolean {
  // A handler may remove itself (or push another) while it runs.
  const snapshot = handlers.slice();
  for (let i = snapshot.length - 1; i >= 0; i--) {
    const handler = snapshot[i]!;
    if (!handlers.includes(handler)) continue;
    try {
      if (handler()) return true;
    } catch (error) {
      console.error('Back handler failed', failureSummary(error));
    }
  }
  return false;
}
