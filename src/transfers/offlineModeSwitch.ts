/*
 * Takes the current account into or out of offline mode, pausing running transfers and closing the
 * connections, or opening them again. `applyOfflineMode` stores the newest request and queues a
 * run; the run reads that request when it starts and again after its waits, so a switch that was
 * overtaken can stop partway. Items paused by such a switch pass through `remembered` to the run
 * that leaves offline mode and resumes them.
 */
import { NetworkUpdateKind, emitEvent } from 'src/core/eventBus';
import { setOfflineModeForced } from 'src/core/offlineGuard';
import { usePelloryWebsocketManagerStore } from 'src/connectivity/pelloryWebsocketManagerStore';
import { vpnPort } from 'src/connectivity/vpnPort';
import { useUserStore } from 'src/identity/userStore';
import { transferQueue, tryTransferQueue } from './transferQueueHost';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

export const HANDSHAKE_LIMIT_MS = 20000;
/**
 * Compress and extract are left out, so those tasks keep running when the account goes offline.
 */
const PAUSED_KINDS: readonly number[] = [TransferKind.download, TransferKind.upload, TransferKind.cloud, TransferKind.copy, TransferKind.move];

let requested: boolean | undefined;
let chain: Promise<void> = Promise.resolve();
let remembered: TransferItem[] = [];

/** Runs the steps, waiting at most the limit; a failure is logged, a timeout warned, and either counts as done. */
async function handshake(name: string, id: number, steps: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The catch sits on the work itself, so a failure that arrives after the time limit is still
  // logged and doesn't become an unhandled rejection.
  const work = steps().catch((error: unknown) => console.error('[offline] transfer handshake failed', name, id, failureSummary(error)));
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn('[offline] ' + name + ' timed out');
      resolve();
    }, HANDSHAKE_LIMIT_MS);
  });
  await Promise.race([work, limit]);
  // Without this the timeout warning would still appear 20 seconds after a handshake that ended in
  // time.
  clearTimeout(timer);
}

function runningTransfers(): TransferItem[] {
  const map = tryTransferQueue()?.transferMap ?? {};
  // Items already paused are skipped, so a later resume doesn't start what the user had paused
  // before.
  return Object.values(map).filter((item) => item.status === TransferStatus.Running && !item.isPaused && item.id !== undefined && PAUSED_KINDS.includes(item.front));
}

async function saveOfflineMark(flag: boolean): Promise<void> {
  const users = useUserStore();
  const user = users.current_user;
  if (!user) return;
  user.offline_mode = flag;
  await users.save();
}

async function run(): Promise<void> {
  const state = requested;
  if (state === undefined) return;
  setOfflineModeForced(state);
  const sockets = usePelloryWebsocketManagerStore();
  if (state) {
    const noted: TransferItem[] = [];
    await Promise.all(
      runningTransfers().map((item) => {
        if (requested !== true) return undefined;
        // Marked before the handshake, so the item counts as paused even if the pause fails or
        // times out, and a following run doesn't pick it again.
        item.isPaused = true;
        noted.push(item);
        return handshake('pause handshake', item.id!, async () => {
          await transferQueue().pausedOrResumeTaskStatus(item.id!, true);
          await transferQueue().dispatch(item, 'pause');
        });
      }),
    );
    // A newer request to stay online came in during the pauses. The account isn't marked, and the
    // VPN is left alone; the paused items are handed to the next run.
    if (requested !== true) {
      remembered = noted;
      return;
    }
    await saveOfflineMark(true);
    setOfflineModeForced(false);
    // Offline mode is reached, so the transfers stay paused when the account later leaves it.
    remembered = [];
    vpnPort()
      .stop(false)
      .catch((error: unknown) => console.error('[offline] vpn stop failed', failureSummary(error)));
    sockets.dispose();
    return;
  }
  await saveOfflineMark(false);
  setOfflineModeForced(false);
  emitEvent('network_update', NetworkUpdateKind.update);
  sockets.dispose();
  // If offline was asked for again meanwhile, the sockets stay closed and nothing is resumed.
  if (requested !== false) return;
  sockets.restart();
  const resume = remembered;
  remembered = [];
  await Promise.all(
    resume.map((item) => {
      if (requested !== false) return undefined;
      item.isPaused = false;
      return handshake('resume handshake', item.id!, async () => {
        await transferQueue().pausedOrResumeTaskStatus(item.id!, false);
        await transferQueue().dispatch(item, 'resume');
      });
    }),
  );
}

// Light on purpose: the account book loads it on the first switch, on pages without the file browser too.

/** Switches the current account into or out of offline mode; each switch runs after the ones before and applies the newest request. */
export function applyOfflineMode(on: boolean): Promise<void> {
  requested = on;
  const mine = chain.then(run);
  // The caller gets `mine` with its rejection, while the chain goes on from a copy that swallows
  // it; otherwise one failed run would block the switches after it.
  chain = mine.catch(() => undefined);
  return mine;
}

/** Tests: forgets the requested state, the chain and the remembered items. */
export function resetOfflineModeSwitch(): void {
  requested = undefined;
  chain = Promise.resolve();
  remembered = [];
}
