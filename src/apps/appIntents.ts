import { useUserStore } from 'src/identity/userStore';
import { useShareFlowStore } from 'src/files/data/shareFlowStore';

export interface AppIntent {
  kind: string;
  payload?: unknown;
}

export interface IntentNavigator {
  push(to: string): unknown;
  replace(to: string): unknown;
}

export type IntentResult = 'requeue' | void;

export interface AppIntentHandler {
  handle(intent: AppIntent, context: { navigator?: IntentNavigator }): IntentResult | Promise<IntentResult>;
}

const handlers = new Map<string, AppIntentHandler>();

export const appIntentRegistry = {
  register(kind: string, handler: AppIntentHandler): void {
    handlers.set(kind, handler);
  },
  handlerFor(kind: string): AppIntentHandler | undefined {
    return handlers.get(kind);
  },
};

export interface IntentQueue {
  pending: AppIntent[];
  bootSettled: boolean;
}

export function createIntentQueue(): IntentQueue {
  return { pending: [], bootSettled: false };
}

/** Keeps one pending intent per kind, the newest. */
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

export function settleIntentQueue(queue: IntentQueue): void {
  queue.bootSettled = true;
}

export function unsettleIntentQueue(queue: IntentQueue): void {
  queue.bootSettled = false;
}

export const SHARE_UPLOAD_INTENT = 'share-upload';

/** Files shared into the app wait until the account is connected, then open the share flow. */
export function registerShareUploadIntent(): void {
  appIntentRegistry.register(SHARE_UPLOAD_INTENT, {
    handle(_intent, { navigator }) {
      if (!useUserStore().connected) return 'requeue';
      useShareFlowStore().enterShareFlow();
      void navigator?.push('/shard');
    },
  });
}
