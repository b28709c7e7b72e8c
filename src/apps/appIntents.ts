/**
 * Requests the device shell hands the client from outside the page, and the
 * queue that holds them until the main layout has mounted. Plain building
 * blocks: the device platform owns the one queue and drives it.
 */
import { useUserStore } from 'src/identity/userStore';
import { useShareFlowStore } from 'src/files/data/shareFlowStore';

export interface AppIntent {
  kind: string;
  [member: string]: unknown;
}

export interface IntentNavigator {
  push(to: string): unknown;
  replace(to: string): unknown;
}

export type IntentResult = 'requeue' | void;

export interface AppIntentContext {
  navigator?: IntentNavigator;
}

export interface AppIntentHandler {
  handle(intent: AppIntent, context: AppIntentContext): IntentResult | Promise<IntentResult>;
}

export interface AppIntentRegistry {
  register(kind: string, handler: AppIntentHandler): void;
  handlerFor(kind: string): AppIntentHandler | undefined;
  has(kind: string): boolean;
  reset(): void;
}

function createAppIntentRegistry(): AppIntentRegistry {
  const handlers = new Map<string, AppIntentHandler>();
  return {
    register(kind, handler) {
      if (handlers.has(kind)) console.warn(`[appIntent] overriding the handler for "${kind}"`);
      handlers.set(kind, handler);
    },
    handlerFor: (kind) => handlers.get(kind),
    has: (kind) => handlers.has(kind),
    reset: () => handlers.clear(),
  };
}

/** The one registry, made when the client starts and never replaced. */
export const appIntentRegistry: AppIntentRegistry = createAppIntentRegistry();

export interface IntentQueue {
  /** At most one intent per kind, ordered by each kind's newest arrival. */
  pending: AppIntent[];
  bootSettled: boolean;
}

export function createIntentQueue(): IntentQueue {
  return { pending: [], bootSettled: false };
}

export function settleIntentQueue(queue: IntentQueue): void {
  queue.bootSettled = true;
}

export function unsettleIntentQueue(queue: IntentQueue): void {
  queue.bootSettled = false;
}

/** The new intent replaces any pending one of its kind and goes to the end. */
export function queueIntent(queue: IntentQueue, intent: AppIntent): void {
  queue.pending = queue.pending.filter((p) => p.kind !== intent.kind);
  queue.pending.push(intent);
}

export function dispatchOrQueueIntent(queue: IntentQueue, intent: AppIntent): 'dispatch' | 'queued' {
  if (queue.bootSettled) return 'dispatch';
  queueIntent(queue, intent);
  return 'queued';
}

export function drainIntentQueue(queue: IntentQueue): AppIntent[] {
  const drained = queue.pending;
  queue.pending = [];
  return drained;
}

/** Files shared into the app; they are fetched later by the page the handler opens. */
export const shareUploadIntentKind = 'share-upload';

/** Files shared into the app wait until the account is connected, then open the share flow. */
export function registerShareUploadIntent(): void {
  appIntentRegistry.register(shareUploadIntentKind, {
    handle(_intent, { navigator }) {
      if (!useUserStore().connected) return 'requeue';
      useShareFlowStore().enterShareFlow();
      void navigator?.push('/shard');
    },
  });
}
