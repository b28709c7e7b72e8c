/**
 * What the files home page asks beyond the files module: the settings module's account list
 * ("/api/account/all"); and the controls that set the cloud accounts, the nodes and a scripted
 * usage stream (pieces with pauses, an error record, no end record, or a status).
 */
import type { ServerResponse } from 'node:http';
import { sendJson, type ModuleRoute } from '../routing.ts';
import type { FilesDoubleState, UsageScript } from './filesState.ts';

/** Plays the scripted usage stream, when one is set; false lets the plain answer through. */
export function playUsageScript(files: FilesDoubleState, res: ServerResponse): boolean {
  const script = files.usageScript;
  if (!script) return false;
  files.usageOutcome = 'running';
  files.usageWritten = 0;
  if (script.status && script.status !== 200) {
    sendJson(res, script.status, { code: script.status, message: `usage ${script.status}` });
    files.usageOutcome = 'done';
    return true;
  }
  res.writeHead(200, { 'content-type': 'application/x-ndjson' });
  let closed = false;
  res.on('close', () => {
    closed = true;
    if (files.usageOutcome !== 'done') files.usageOutcome = 'closed by client';
  });
  const pieces = [...(script.pieces ?? [])];
  const step = () => {
    const piece = pieces.shift();
    if (!piece) {
      if (script.hold) {
        files.usageOutcome = 'held';
        return;
      }
      files.usageOutcome = 'done';
      res.end();
      return;
    }
    setTimeout(() => {
      // Nothing more goes out once the client has let go of the stream.
      if (closed || res.destroyed) return;
      res.write(piece.text);
      files.usageWritten++;
      step();
    }, piece.pauseMs ?? 0);
  };
  step();
  return true;
}

function accountsOf(files: FilesDoubleState): unknown[] {
  return files.cloudAccounts;
}

export const homeModuleRoutes: ModuleRoute[] = [
  {
    module: 'settings',
    method: 'GET',
    path: '/api/account/all',
    handle: ({ req, res, state, host }) => {
      const account = state.accountFor(host.localName, host.domain);
      if (!account || req.headers['x-authorization'] !== account.accessToken) return sendJson(res, 401, { code: 401, message: 'token invalid' });
      sendJson(res, 200, { code: 0, message: '', data: accountsOf(state.files) });
    },
  },
];

export const homeControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/cloud-accounts',
    handle: ({ res, state, body }) => {
      state.files.cloudAccounts = (JSON.parse(body) as { accounts: unknown[] }).accounts;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/nodes',
    handle: ({ res, state, body }) => {
      state.files.nodes = (JSON.parse(body) as { nodes: { name: string; master: boolean }[] }).nodes;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/usage-script',
    handle: ({ res, state, body }) => {
      state.files.usageScript = JSON.parse(body) as UsageScript;
      state.files.usageOutcome = '';
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/usage-script',
    handle: ({ res, state }) => sendJson(res, 200, { outcome: state.files.usageOutcome, written: state.files.usageWritten }),
  },
];
