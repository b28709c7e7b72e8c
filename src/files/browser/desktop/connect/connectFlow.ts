/*
 * Chains the dialogs for connecting a server, choosing each next one from the answer the last one
 * closed with. An answer holding connection data and paths opens the path dialog, one holding a
 * connectUrl opens the credentials dialog, and other answers call reload. Cancelling a dialog ends
 * the flow without a reload, since just onOk is handled.
 */
import type { QVueGlobals } from 'quasar';
import type { MountEntry, MountRequest } from 'src/files/data/externalMount';
import ConnectServerStep1 from './ConnectServerStep1.vue';
import ConnectServerStep3 from './ConnectServerStep3.vue';
import ConnectServerPath from './ConnectServerPath.vue';

export interface ConnectChoice {
  connectData: MountRequest;
  paths: MountEntry[];
}

/**
 * Checks that both members are present, not what they contain.
 */
function isChoice(value: unknown): value is ConnectChoice {
  return !!value && typeof value === 'object' && 'connectData' in value && 'paths' in value;
}

/** Server, then credentials or the mount folder, each dialog opened when the one before closes. */
export function startConnectFlow($q: Pick<QVueGlobals, 'dialog'>, origin: number, reload: () => void): void {
  const choosePath = (choice: ConnectChoice) => {
    $q.dialog({ component: ConnectServerPath, componentProps: { origin_id: origin, connectData: choice.connectData, paths: choice.paths } }).onOk(reload);
  };
  $q.dialog({ component: ConnectServerStep1, componentProps: { origin_id: origin } }).onOk((answer: unknown) => {
    // Tested before connectUrl, so an answer carrying both shapes goes straight to the paths.
    if (isChoice(answer)) return choosePath(answer);
    if (answer && typeof answer === 'object' && 'connectUrl' in answer) {
      const ask = answer as { connectUrl: string; hasFavorite: boolean; externalType: string };
      $q.dialog({ component: ConnectServerStep3, componentProps: { origin_id: origin, smb_url: ask.connectUrl, hasFavorite: ask.hasFavorite, externalType: ask.externalType } }).onOk((next: unknown) => {
        if (isChoice(next)) choosePath(next);
        else reload();
      });
      return;
    }
    reload();
  });
}
