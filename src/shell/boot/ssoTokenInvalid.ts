import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';

export const SSO_TOKEN_INVALID_STATUS = 459;

/** A 459 marks the single-sign-on token invalid; the call then resolves with nothing. */
export function ssoTokenInvalidIntercept(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  if (status !== SSO_TOKEN_INVALID_STATUS) return false;
  useAstrelkeyStore().state.publicActions.setSSOTokenInvalid();
  return true;
}
