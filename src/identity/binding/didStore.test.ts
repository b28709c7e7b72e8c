/*
 * Checks what the DID store's requests carry when they leave through the native HTTP plugin, and
 * how refused statuses come back to the caller. Every test starts with a fresh Pinia and a fresh
 * platform, whose fake plugin records requests and replies with the platform's current answer. A
 * test sets that answer, calls the store, then compares the result and the recorded request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { t } from 'src/i18n/translator';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { FakeNativeHttp, type NativeAnswer } from 'src/core/fakes/nativeHttp';
import { useDidStore } from './didStore';

/** A phone shell whose requests go through the native HTTP plugin. */
class NativePlatform extends AppPlatform {
  override isHookHttpRequest = true;
  override userAgent = 'Pellory/1.0 (test shell)';
  answer: NativeAnswer = { status: 200, data: { code: 0, data: 'alice.verdane.test' } };
  /**
   * The arrow reads the field on each request, so a test can assign another answer after the
   * platform is built.
   */
  readonly native = new FakeNativeHttp(async () => this.answer);
  override get hookNativeHttp() {
    return this.native;
  }
}

let platform: NativePlatform;
const before = getPlatform();

beforeEach(() => {
  setActivePinia(createPinia());
  platform = new NativePlatform();
  setPlatform(platform);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => setPlatform(before));

describe('identity services on the native road', () => {
  it('send the user agent and neither a token nor the redirect header', async () => {
    await expect(useDidStore().get_name_by_did('did:key:z6MkA')).resolves.toBe('alice.verdane.test');
    const [request] = platform.native.requests;
    expect(request).toMatchObject({ method: 'GET', url: 'https://api.verdane.cloud/did/get_name_by_did/did:key:z6MkA', connectTimeout: 10000 });
    expect(request!.headers).toMatchObject({ 'User-Agent': 'Pellory/1.0 (test shell)', 'Content-Type': 'application/json' });
    // Header names are lowercased first, because a differently cased header would otherwise slip
    // past this check.
    expect(Object.keys(request!.headers).map((k) => k.toLowerCase())).not.toContain('x-unauth-error');
    expect(Object.keys(request!.headers).map((k) => k.toLowerCase())).not.toContain('x-authorization');
  });

  it('a refused status reads the same as on the web: no name is no value, an organisation code keeps its text', async () => {
    platform.answer = { status: 500, data: { message: 'down' } };
    await expect(useDidStore().get_name_by_did('did:key:z6MkA')).resolves.toBeUndefined();
    // The body says ID_NOT_FOUND, yet the expected error is the translated text: the code 30209
    // decides the wording.
    platform.answer = { status: 400, data: { code: 30209, message: 'ID_NOT_FOUND' } };
    await expect(useDidStore().join_organization('jws')).rejects.toThrow(new Error(t('organization_errors.Incorrect Verdane ID or password')));
    // The name lookup above is recorded too, so the join request is the last entry.
    expect(platform.native.requests.at(-1)).toMatchObject({ method: 'POST', url: 'https://api.verdane.cloud/vc/verdaneid/join_org', connectTimeout: 300000, data: { jws: 'jws' } });
  });
});
