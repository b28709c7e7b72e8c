/** The generator page: a passphrase at once, each mode keeping its own output, and an empty set copied as the empty text. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getAppConfiguration } from 'src/core/appConfiguration';
import * as notify from 'src/kit/helpers/notify';
import { getPlatform, setPlatform, StubPlatform } from 'src/vault/engine/platform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { mountWithKit, type KitMounted } from 'src/test-support/mount';
import PasswordGenerator from './passwordGenerator.vue';

const before = getPlatform();
let mounted: KitMounted;
// Crypto is set before mounting because the page generates a passphrase at once. Generation is
// asynchronous, so the hook waits for text and each test starts with a finished output.
beforeEach(async () => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  mounted = await mountWithKit(PasswordGenerator);
  await vi.waitFor(() => expect(output()).not.toBe(''));
});
afterEach(() => {
  mounted.wrapper.unmount();
  setPlatform(before);
  vi.restoreAllMocks();
});

const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`);
/**
 * Reads the page anew on every call, which lets waitFor poll until the text changes.
 */
const output = () => find('generator-output').text();

describe('passwordGenerator', () => {
  it('starts with four words joined by blanks; each mode keeps its own last output', async () => {
    const passphrase = output();
    expect(passphrase.split(' ')).toHaveLength(4);
    await find('generator-mode-random').trigger('click');
    await vi.waitFor(() => expect(output()).toMatch(/^[A-Za-z0-9]{20}$/));
    await find('generator-mode-passphrase').trigger('click');
    // Waits for the 20-character text to disappear first; counting words straight after the click
    // could still read the random output.
    await vi.waitFor(() => expect(output()).not.toMatch(/^[A-Za-z0-9]{20}$/));
    expect(output().split(' ')).toHaveLength(4);
  });

  it('with every character class off the output is empty, and copying copies the empty text', async () => {
    const copy = vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockResolvedValue();
    const success = vi.spyOn(notify, 'notifySuccess').mockImplementation(() => {});
    await find('generator-mode-random').trigger('click');
    await vi.waitFor(() => expect(output()).toHaveLength(20));
    // These three classes are on at the start, matching the letters and digits seen in random
    // mode, so one click each turns them off. The flush lets the page take in one change before
    // the next click.
    for (const key of ['lower', 'upper', 'numbers']) {
      await mounted.wrapper.find(`[data-test="generator-class-${key}"]`).trigger('click');
      await flushPromises();
    }
    await vi.waitFor(() => expect(output()).toBe(''));
    await find('generator-copy').trigger('click');
    await flushPromises();
    // An empty output is still passed to the clipboard and reported as copied, not refused.
    expect(copy).toHaveBeenCalledWith('');
    expect(success).toHaveBeenCalledWith('Copied');
  });

  it('a failed copy shows the failed notice', async () => {
    // The rejection has to be caught by the page and turned into the notice.
    vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockRejectedValue(new Error('denied'));
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    await find('generator-copy').trigger('click');
    await flushPromises();
    expect(failed).toHaveBeenCalledWith('Copy failed');
  });
});
