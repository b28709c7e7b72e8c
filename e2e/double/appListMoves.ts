/**
 * The installed-app list follows the market's stop, resume and uninstall: the
 * app shows its in-progress state at once and reaches the next one after two
 * reads of the list, as a platform settles a little later. Also the apps'
 * icons, drawn per app name as small PNG pictures on the app's own host.
 */
import { deflateSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ParsedHost } from './routing.ts';
import type { DoubleState } from './state.ts';
import { advanceApp } from './market/marketOperations.ts';

/** Reads of the list that still show the in-progress state. */
export const READS_BEFORE_SETTLED = 2;

const MOVES: Record<string, { during: string; next: string | undefined }> = {
  stop: { during: 'stopping', next: 'stopped' },
  resume: { during: 'resuming', next: 'running' },
  uninstall: { during: 'uninstalling', next: undefined },
};

type Listed = Record<string, unknown> & { name?: unknown; state?: unknown; entrances?: unknown };


function withState(app: Listed, appState: string): Listed {
  const entranceState = appState === 'running' ? 'running' : 'stopped';
  const entrances = Array.isArray(app.entrances) ? app.entrances.map((e) => (e && typeof e === 'object' ? { ...(e as object), state: entranceState } : e)) : app.entrances;
  return { ...app, state: appState, entrances };
}

/** After the market accepted an operation: the listed app starts moving. */
export function startListedMove(state: DoubleState, account: string, operation: string, appName: string, listed: (account: string) => unknown[]): void {
  const move = MOVES[operation];
  if (!move) return;
  const apps = listed(account) as Listed[];
  if (!apps.some((a) => a?.name === appName)) return;
  state.identity.apps.set(
    account,
    apps.map((a) => (a?.name === appName ? withState(a, move.during) : a)),
  );
  const moves = state.identity.appMoves.filter((m) => !(m.account === account && m.app === appName));
  moves.push({ account, app: appName, next: move.next, readsLeft: READS_BEFORE_SETTLED });
  state.identity.appMoves = moves;
}

/** One read of the account's list: what it shows now, with moves that are due applied for the next read. */
export function readListedApps(state: DoubleState, account: string, listed: (account: string) => unknown[]): unknown[] {
  const shown = listed(account);
  const moves = state.identity.appMoves;
  const due = moves.filter((m) => m.account === account && --m.readsLeft <= 0);
  if (!due.length) return shown;
  state.identity.appMoves = moves.filter((m) => !due.includes(m));
  let apps = shown as Listed[];
  for (const move of due) {
    apps = move.next === undefined ? apps.filter((a) => a?.name !== move.app) : apps.map((a) => (a?.name === move.app ? withState(a, move.next!) : a));
    const platform = state.accounts.get(account);
    if (platform) advanceApp(state.market.fixtureFor(account, platform.osVersion), move.app, move.next ?? 'uninstalled');
  }
  state.identity.apps.set(account, apps);
  return shown;
}

// --- icons ---

let crcTable: Uint32Array | undefined;
function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function hueToRgb(hue: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.55 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const ICON_SIZE = 96;

/** A rounded square in the app's own colour with a white ring: RGBA, 96 × 96. */
export function appIconPng(seed: string): Buffer {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const [r, g, b] = hueToRgb(hash % 360);
  const rows: Buffer[] = [];
  const centre = (ICON_SIZE - 1) / 2;
  const corner = 22;
  for (let y = 0; y < ICON_SIZE; y++) {
    const row = Buffer.alloc(1 + ICON_SIZE * 4);
    for (let x = 0; x < ICON_SIZE; x++) {
      const dx = Math.max(0, Math.abs(x - centre) - (centre - corner));
      const dy = Math.max(0, Math.abs(y - centre) - (centre - corner));
      const inside = dx * dx + dy * dy <= corner * corner;
      const distance = Math.hypot(x - centre, y - centre);
      const ring = distance >= 18 && distance <= 28;
      const at = 1 + x * 4;
      if (!inside) continue;
      row[at] = ring ? 255 : r;
      row[at + 1] = ring ? 255 : g;
      row[at + 2] = ring ? 255 : b;
      row[at + 3] = 255;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(ICON_SIZE, 0);
  header.writeUInt32BE(ICON_SIZE, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

export const APP_ICON_PATH = '/icon.png';

/** "/icon.png" on an app's host (<app>.<local name>.<domain> of a seeded account): its picture. */
export function answerAppIcon(state: DoubleState, host: ParsedHost, req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (req.method !== 'GET' || pathname !== APP_ICON_PATH) return false;
  const [app, local, ...domain] = host.hostname.split('.');
  if (!app || !local || !domain.length || !state.accounts.has(`${local}@${domain.join('.')}`)) return false;
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
  res.end(appIconPng(app));
  return true;
}
