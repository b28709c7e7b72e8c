import { isOwnPlatformOrigin } from './platformOrigins';

/** Origin of the embedding page, from the ancestor list or the referrer. */
export function embeddingOrigin(win: Window = window): string | undefined {
  try {
    const ancestors = win.location.ancestorOrigins;
    if (ancestors && ancestors.length > 0) return ancestors[0];
  } catch {
    // fall through to the referrer
  }
  try {
    if (win.document.referrer) return new URL(win.document.referrer).origin;
  } catch {
    // no usable referrer
  }
  return undefined;
}

/**
 * Posts a message to the embedding window, but only when that window belongs
 * to the user's own platform, and only to its exact origin. A target origin
 * other than "*" narrows it further: nothing goes out unless it is that origin.
 */
export function postToParent(message: unknown, win: Window = window, targetOrigin = '*'): boolean {
  try {
    if (win.parent === win) return false;
    const origin = embeddingOrigin(win);
    if (!origin || !isOwnPlatformOrigin(origin, win.location.hostname)) return false;
    if (targetOrigin !== '*' && targetOrigin !== origin) return false;
    win.parent.postMessage(message, origin);
    return true;
  } catch {
    return false;
  }
}
