/** The websites connected through the extension's controller, as the website manager reads them. */
import type { ExtensionController } from 'src/core/controllerStore';
import { textOf } from '../replyFields';

export interface ConnectedSite {
  origin: string;
  name: string;
  icon: string;
}

/** The controller's list, each record with text fields; anything without an origin is left out. */
export function connectedSitesOf(answer: unknown): ConnectedSite[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && !!textOf((entry as Record<string, unknown>).origin))
    .map((entry) => ({ origin: textOf(entry.origin), name: textOf(entry.name), icon: textOf(entry.icon) }));
}

/** The list, or none without a current account or a controller (no call then). */
export async function readConnectedSites(controller: ExtensionController | undefined, hasAccount: boolean): Promise<ConnectedSite[]> {
  if (!hasAccount || !controller?.getConnectedSite) return [];
  return connectedSitesOf(await controller.getConnectedSite());
}

/** Disconnects one site, then reads the list again. */
export async function disconnectSite(controller: ExtensionController | undefined, origin: string): Promise<ConnectedSite[]> {
  if (!controller?.removeConnectedSite) return [];
  await controller.removeConnectedSite(origin);
  return readConnectedSites(controller, true);
}
