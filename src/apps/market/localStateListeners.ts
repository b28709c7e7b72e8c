/**
 * One bus listener for every mounted install button: a stored pre-check
 * re-evaluates only the buttons of its own app and source, found by key, so a
 * list of thousands of buttons neither adds thousands of listeners nor walks
 * them all on each update.
 */
import { offEvent, onEvent } from 'src/core/eventBus';

export const LOCAL_STATE_EVENT = 'local_state_update';

type Reevaluate = () => void;

// Not the store's key: "a_b" + "c" and "a" + "b_c" must stay apart here.
const keyOf = (sourceId: string, appName: string) => `${sourceId}\u0000${appName}`;

const byKey = new Map<string, Set<Reevaluate>>();
let subscribed = 0;

function onLocalState(payload: unknown): void {
  const update = payload as { appId?: unknown; sourceId?: unknown } | null;
  if (typeof update?.appId !== 'string' || typeof update.sourceId !== 'string') return;
  const listeners = byKey.get(keyOf(update.sourceId, update.appId));
  // A copy: a re-evaluation may mount or unmount buttons of the same app.
  if (listeners) for (const reevaluate of [...listeners]) reevaluate();
}

export interface LocalStateSubscription {
  /** Follows the button to another app or source. */
  moveTo(appName: string, sourceId: string): void;
  cancel(): void;
}

/** Calls `reevaluate` on each stored pre-check of the app until cancelled. */
export function subscribeLocalState(appName: string, sourceId: string, reevaluate: Reevaluate): LocalStateSubscription {
  let key: string | undefined;
  const detach = () => {
    if (key === undefined) return;
    const listeners = byKey.get(key);
    listeners?.delete(reevaluate);
    if (listeners?.size === 0) byKey.delete(key);
    key = undefined;
  };
  const attach = (name: string, source: string) => {
    key = keyOf(source, name);
    let listeners = byKey.get(key);
    if (!listeners) byKey.set(key, (listeners = new Set()));
    listeners.add(reevaluate);
  };
  attach(appName, sourceId);
  if (subscribed++ === 0) onEvent(LOCAL_STATE_EVENT, onLocalState);
  let cancelled = false;
  return {
    moveTo(name, source) {
      if (cancelled || key === keyOf(source, name)) return;
      detach();
      attach(name, source);
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      detach();
      if (--subscribed === 0) offEvent(LOCAL_STATE_EVENT, onLocalState);
    },
  };
}
