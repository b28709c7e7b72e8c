import { ExternalType, isExternalUrlOfType, type MountEntry, type MountRequest } from 'src/files/data/externalMount';

/** A saved server of a node. The password never stays here: only whether the service keeps one. */
export interface FavoriteServer {
  url: string;
  username?: string;
  hasPassword?: boolean;
  externalType?: string;
}

export interface HistoryTransport {
  get(url: string): Promise<unknown>;
  put(url: string, body: unknown): Promise<unknown>;
  delete(url: string, options: { data: unknown }): Promise<unknown>;
}

export function historyAddress(node: string): string {
  return `/api/smb_history/${encodeURIComponent(node)}/`;
}

/** The history as the service answers it, a kept password turned into the mere fact of one. */
export function readFavorites(body: unknown): FavoriteServer[] {
  const list = Array.isArray(body) ? body : Array.isArray((body as { data?: unknown } | null)?.data) ? (body as { data: unknown[] }).data : [];
  const favorites: FavoriteServer[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || typeof (raw as { url?: unknown }).url !== 'string') continue;
    const entry = raw as { url: string; username?: unknown; password?: unknown; hasPassword?: unknown; externalType?: unknown };
    const favorite: FavoriteServer = { url: entry.url };
    if (typeof entry.username === 'string' && entry.username) favorite.username = entry.username;
    if (entry.hasPassword === true || (typeof entry.password === 'string' && entry.password !== '')) favorite.hasPassword = true;
    if (typeof entry.externalType === 'string' && entry.externalType) favorite.externalType = entry.externalType;
    favorites.push(favorite);
  }
  return favorites;
}

export function serverHistory(node: string, transport: HistoryTransport) {
  const address = historyAddress(node);
  return {
    load: async () => readFavorites(await transport.get(address)),
    add: (records: Partial<MountRequest>[]) => transport.put(address, records),
    remove: (urls: string[]) => transport.delete(address, { data: urls.map((url) => ({ url })) }),
  };
}

export type Step1Outcome =
  | { kind: 'invalid' }
  | { kind: 'connect'; record: MountRequest }
  | { kind: 'credentials'; connectUrl: string; hasFavorite: boolean; externalType: string };

/** What OK of the server dialog does with the address, the protocol and the saved servers. */
export function step1Outcome(address: string, protocol: string, favorites: readonly FavoriteServer[]): Step1Outcome {
  if (!isExternalUrlOfType(address, protocol)) return { kind: 'invalid' };
  if (protocol === ExternalType.NFS) return { kind: 'connect', record: { url: address, externalType: ExternalType.NFS } };
  const favorite = favorites.find((entry) => entry.url === address);
  if (favorite?.username && favorite.hasPassword) {
    // The service fills in the password it keeps; the client never had it.
    return { kind: 'connect', record: { url: favorite.url, username: favorite.username, externalType: (favorite.externalType as MountRequest['externalType']) || (protocol as MountRequest['externalType']) } };
  }
  return { kind: 'credentials', connectUrl: address, hasFavorite: !!favorite, externalType: protocol };
}

export function addUsable(address: string, favorites: readonly FavoriteServer[]): boolean {
  return address !== '' && !favorites.some((entry) => entry.url === address);
}

export function addressError(address: string, protocol: string): string | undefined {
  if (address === '' || isExternalUrlOfType(address, protocol)) return undefined;
  return protocol === ExternalType.NFS ? 'files.server_address_rules_nfs' : 'files.server_address_rules_smb';
}

export type MountAnswer = { code: 200; data: unknown } | { code: 300; data: MountEntry[] };

/**
 * The credentials dialog's connect: saved into the history only after the server answered
 * 200 or 300, never after a refusal (the refusal is passed on).
 */
export async function connectWithCredentials(record: MountRequest, hasFavorite: boolean, mount: (record: MountRequest) => Promise<MountAnswer>, history: { add(records: Partial<MountRequest>[]): Promise<unknown> }): Promise<MountAnswer> {
  const answer = await mount(record);
  if (hasFavorite) void history.add([record]).catch((failure: unknown) => console.error('[files] server history', failure instanceof Error ? failure.message : 'failed'));
  return answer;
}
