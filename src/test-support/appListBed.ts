/**
 * The app list's tests: two accounts in the book on a client platform (alice
 * current), scripted requests through axios's default adapter, and the token
 * refresh stubbed so a test decides what it reports.
 */
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { textToBase64Url } from 'src/core/base64Url';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import type { TokenRefreshResult } from 'src/identity/platformAuth';
import { installClientConfiguration } from './memoryPlatform';
import { useMarketTestBed, type MarketRequests } from './marketRequests';

export const ALICE = { id: 'did:key:alice', name: 'alice@verdane.test' } as const;
export const BOB = { id: 'did:key:bob', name: 'bob@verdane.test' } as const;

/** A token of three groups whose claims expire an hour after now (fake timers included). */
export function appToken(label: string, expiresInSeconds = 3600): string {
  const exp = Math.floor(Date.now() / 1000) + expiresInSeconds;
  return `${textToBase64Url('{"alg":"HS256"}')}.${textToBase64Url(JSON.stringify({ sub: label, exp }))}.c2lnbmF0dXJl`;
}

export function refreshAnswer(extra: Partial<TokenRefreshResult> = {}): TokenRefreshResult {
  return { status: false, refreshError: false, retryable: false, oldToken: {} as TokenRefreshResult['oldToken'], message: '', ...extra };
}

export interface AppListBed {
  requests(): MarketRequests;
  refresh(): MockInstance;
  /** Puts the account in the book (a fresh token each time) and makes it current. */
  signIn(account: { id: string; name: string }, token?: string): void;
}

export function useAppListBed(): AppListBed {
  const bed = useMarketTestBed();
  let restore: () => void;
  let refresh: MockInstance;

  const signIn = (account: { id: string; name: string }, token = appToken(account.name)) => {
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: account.id, name: account.name, access_token: token, os_version: '1.12.8', setup_finished: true }));
    users.current_id = account.id;
  };

  beforeEach(() => {
    restore = installClientConfiguration();
    signIn(BOB);
    signIn(ALICE);
    refresh = vi.spyOn(useUserStore(), 'currentUserRefreshToken').mockResolvedValue(refreshAnswer());
  });

  afterEach(() => restore());

  return { requests: bed.requests, refresh: () => refresh, signIn };
}
