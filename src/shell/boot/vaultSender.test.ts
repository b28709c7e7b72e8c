/*
 * Checks what installVaultSender puts into the vault sender's context: a token getter that reads
 * the user store at each call, and a client made on first use and then kept.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from 'src/identity/userStore';
import { vaultServerSender } from 'src/vault/engine/serverSender';
import { installVaultSender } from './vaultSender';

describe('vault sender wiring', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('reads the access token of the current user only', () => {
    installVaultSender();
    const store = useUserStore();
    expect(vaultServerSender.context.accessToken()).toBeUndefined();
    store.users.items.set('did:key:alice', { id: 'did:key:alice', access_token: 'access-alice' } as never);
    // A stored user is not enough: current_id has to point at it before its token is handed out.
    expect(vaultServerSender.context.accessToken()).toBeUndefined();
    store.current_id = 'did:key:alice';
    expect(vaultServerSender.context.accessToken()).toBe('access-alice');
    store.users.items.set('did:key:alice', { id: 'did:key:alice', access_token: '' } as never);
    // The getter's "||" turns an empty token into undefined, so the sender never gets an empty
    // string.
    expect(vaultServerSender.context.accessToken()).toBeUndefined();
  });
});

describe('vault sender roads', () => {
  it('makes the shared client once and hands the same one to every call', () => {
    installVaultSender();
    const shared = vaultServerSender.context.sharedClient?.();
    expect(shared).toBeDefined();
    expect(vaultServerSender.context.sharedClient?.()).toBe(shared);
  });
});
