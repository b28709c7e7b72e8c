/**
 * The bridge through which an app view asks for a cloud-space session. The
 * first session is made before the view opens; later requests are served one
 * at a time, the newest answered, with an unlock prompt over the suspended view
 * when a request may ask for one.
 */
import { ExtensionWebview, type SpaceSessionRequestEvent } from 'src/core/nativePlugins';
import type { PluginListenerHandle } from 'src/core/bridges';
import { t } from 'src/i18n/translator';
import { AppError, AppErrorCode } from './appErrors';
import type { SpaceSessionResult } from './spaceSessions';

export class AppViewCancelledError extends Error {
  readonly code = 'APP_VIEW_CANCELLED';

  constructor() {
    super('App view cancelled');
    this.name = 'AppViewCancelledError';
  }
}

export class SpaceSessionUnavailableError extends Error {
  readonly code = 'SPACE_SESSION_UNAVAILABLE';

  constructor() {
    super('Space session unavailable');
    this.name = 'SpaceSessionUnavailableError';
  }
}

/** A bridge attached to one app view; detached when the view is gone. */
export interface AppViewBridge {
  detach(): Promise<void>;
}

export interface SpaceSessionBridgeOptions {
  accountId: string;
  sessionId: string;
  title: string;
  /** The strict test: account, both bases and token unchanged. */
  stillCurrent(): boolean;
  closing(): boolean;
  close(): void;
  /** The app's origin the view was given; a request whose reported sender differs gets no session. */
  origin?: string;
}

export const SPACE_SESSION_REQUEST_EVENT = 'spaceSessionRequest';
/** A view may start at most this many sign-ins; refreshes and cached sessions do not count. */
export const MAX_SIGN_INS_PER_VIEW = 10;
/** After a declined unlock prompt, an action request does not prompt again for this long. */
export const PROMPT_PAUSE_MS = 30_000;
/** Outside input has a budget: longer texts are no request of ours. */
const MAX_FIELD_LENGTH = 512;

type Reason = 'background' | 'action' | 'unlock';
const REASON_RANK: Readonly<Record<Reason, number>> = { background: 0, action: 1, unlock: 2 };

interface SpaceRequest extends SpaceSessionRequestEvent {
  reason: Reason;
}

const field = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_FIELD_LENGTH;

/** The event's record, when it is one; a reason it does not know counts as the one that never prompts. */
export function parseSpaceSessionRequest(data: unknown): SpaceRequest | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { sessionId, id, space, reason, origin } = data as Record<string, unknown>;
  if (!field(sessionId) || !field(id) || !id || !field(space)) return undefined;
  if (origin !== undefined && origin !== null && !field(origin)) return undefined;
  const known = typeof reason === 'string' && Object.prototype.hasOwnProperty.call(REASON_RANK, reason) ? (reason as Reason) : 'background';
  return { sessionId, id, space, reason: known, ...(typeof origin === 'string' ? { origin } : {}) };
}

const FAILED: SpaceSessionResult = { status: 'failed' };
const sessionUnavailable = () => new AppError(AppErrorCode.SESSION_UNAVAILABLE);

export async function attachSpaceSessionBridge(options: SpaceSessionBridgeOptions): Promise<AppViewBridge> {
  const { accountId, sessionId, stillCurrent, closing } = options;
  const space = await import('./spaceSessionService');
  if (!stillCurrent()) throw sessionUnavailable();
  const unlockText = t('app_webview.space_unlock', { app: options.title });
  const prepared = await space.prepareSpaceSession(accountId, unlockText);
  if (!stillCurrent()) throw sessionUnavailable();
  if (prepared.status === 'locked') throw new AppViewCancelledError();
  if (prepared.status !== 'ok') throw new SpaceSessionUnavailableError();

  let busy = false;
  let signIns = 0;
  let suspended = false;
  let pauseUntil = 0;
  let latest: SpaceRequest | undefined;
  let detached = false;

  const unlockFor = (request: SpaceRequest) => async (): Promise<boolean> => {
    if (await space.silentUnlock(accountId)) return true;
    if (closing() || request.reason === 'background') return false;
    if (request.reason === 'action' && Date.now() < pauseUntil) return false;
    try {
      await ExtensionWebview.suspend({ sessionId });
    } catch {
      return false;
    }
    suspended = true;
    const unlocked = closing() ? false : await space.promptUnlock(accountId, unlockText).catch(() => false);
    if (!unlocked) pauseUntil = Date.now() + PROMPT_PAUSE_MS;
    return unlocked && stillCurrent();
  };

  async function resumeView(): Promise<void> {
    if (!suspended) return;
    suspended = false;
    if (closing()) return;
    try {
      await ExtensionWebview.resume({ sessionId });
    } catch {
      options.close();
    }
  }

  async function serve(request: SpaceRequest): Promise<SpaceSessionResult> {
    let result = FAILED;
    if (stillCurrent()) {
      result = await space
        .ensureSpaceSession(
          accountId,
          request.space,
          { unlock: unlockFor(request), maySign: () => signIns < MAX_SIGN_INS_PER_VIEW, signed: () => void (signIns += 1) },
          { interactive: request.reason !== 'background' },
        )
        .catch(() => FAILED);
    }
    await resumeView();
    return result;
  }

  async function answer(request: SpaceRequest, result: SpaceSessionResult): Promise<void> {
    const ok = result.status === 'ok' && !!result.session && stillCurrent();
    const status = ok ? 'ok' : result.status === 'ok' ? 'failed' : result.status;
    await ExtensionWebview.resolveSpaceSession({ sessionId, id: request.id, status, ...(ok ? { session: result.session } : {}) }).catch(() => {});
  }

  async function run(first: SpaceRequest): Promise<void> {
    let current = first;
    try {
      while (!closing() && !detached) {
        const result = await serve(current);
        const newest = latest ?? current;
        if (newest !== current && (newest.space !== current.space || (result.status === 'locked' && REASON_RANK[newest.reason] > REASON_RANK[current.reason]))) {
          current = newest;
          continue;
        }
        latest = undefined;
        await answer(newest, result);
        if (!latest) break;
        current = latest;
      }
    } finally {
      await resumeView();
      busy = false;
      latest = undefined;
    }
  }

  const handle: PluginListenerHandle = await ExtensionWebview.addListener(SPACE_SESSION_REQUEST_EVENT, (data: unknown) => {
    const request = parseSpaceSessionRequest(data);
    if (!request || request.sessionId !== sessionId || closing() || detached) return;
    // A sender the view reports must be the app the view was opened for.
    if (request.origin !== undefined && request.origin !== options.origin) {
      void answer(request, FAILED);
      return;
    }
    latest = request;
    if (busy) return;
    busy = true;
    void run(request);
  });

  return {
    async detach() {
      detached = true;
      await handle.remove();
    },
  };
}
