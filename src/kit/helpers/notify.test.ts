/*
 * Runs the notice helpers against a recording plugin and compares the notices that reach it, kind,
 * text and group included. The clock is faked for each test because the memory behind
 * notifyErrorOnce forgets by setTimeout. That memory belongs to the imported module, so it
 * outlives a single test, as do the installed messages and the current language.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WdNotify } from '../notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { getErrorMessage, hideNotify, notifyErrorOnce, notifyFailed, notifyLoading, notifySuccess, notifyWarning } from './notify';
import { installTestMessages } from 'src/test-support/mount';
import { loadLocaleMessages, setCurrentLocale } from 'src/i18n/translator';

let fake: ReturnType<typeof createFakeNotifyPlugin>;

beforeAll(async () => {
  installTestMessages({ success: 'Success', failed: 'Failed', warning: 'Warning' });
  // Loaded first: loading it later would replace what the test adds.
  await loadLocaleMessages('de-DE');
  installTestMessages({ success: 'Erfolg' }, 'de-DE');
});
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeNotifyPlugin();
  WdNotify.init(fake.plugin);
  // Let an earlier test's forget timer run out.
  vi.advanceTimersByTime(10_000);
  fake.created.length = 0;
});
// One test switches to German; without the way back, a later test that relies on a default text
// would get the German one.
afterEach(async () => {
  vi.useRealTimers();
  await setCurrentLocale('en-US');
});

const messages = () => fake.created.map((n) => n.message);

describe('notice helpers', () => {
  it('put kind, default text and group on the request, keeping the kind\'s own grouping when none is given', () => {
    notifySuccess();
    notifyFailed(undefined, 'net');
    notifyWarning();
    // Only undefined brings in a parameter's default, so an empty text stays empty.
    notifySuccess('');
    expect(fake.created.map((n) => [n.type, n.message, n.group])).toEqual([
      ['wd-success', 'Success', false],
      ['wd-failed', 'Failed', 'net'],
      ['wd-warning', 'Warning', false],
      ['wd-success', '', false],
    ]);
  });

  // The default text is a parameter default, evaluated at each call, so a switch of language shows
  // in the next notice.
  it('take the default text in the current language', async () => {
    await setCurrentLocale('de-DE');
    notifySuccess();
    expect(messages()).toEqual(['Erfolg']);
  });

  it('keep a loading notice until it is hidden with its own id', () => {
    notifyLoading(undefined, 'upload');
    expect(fake.created[0]).toMatchObject({ type: 'wd-loading', message: 'Waiting' });
    hideNotify('download');
    expect(fake.showing.size).toBe(1);
    hideNotify('upload');
    expect(fake.showing.size).toBe(0);
  });
});

describe('getErrorMessage', () => {
  it.each([
    ['the body message', { response: { data: { message: 'quota', error: 'E1' } }, message: 'HTTP 400' }, 'quota'],
    ['the body error', { response: { data: { error: 'E1' } }, message: 'HTTP 400' }, 'E1'],
    ['the own message without either field', { response: { data: {} }, message: 'HTTP 400' }, 'HTTP 400'],
    ['an Error', new Error('boom'), 'boom'],
    ['a plain text', 'plain', 'plain'],
  ])('gives %s', (_label, error, expected) => {
    expect(getErrorMessage(error)).toBe(expected);
  });
});

describe('notifyErrorOnce', () => {
  // The body's message wins over the fixed outer one; otherwise all these failures would share one
  // text and count as repeats.
  const replyError = (message: string) => ({ response: { data: { message } }, message: 'Request failed' });

  it('shows a burst of one failure once and again after 5 s of quiet', () => {
    notifyErrorOnce(replyError('Disk full'));
    vi.advanceTimersByTime(1000);
    notifyErrorOnce(replyError('Disk full'));
    vi.advanceTimersByTime(1000);
    notifyErrorOnce(replyError('Disk full'));
    expect(messages()).toEqual(['Disk full']);
    // The clock goes from 2000 to 6000 ms. The repeats at 1000 and 2000 left the timer alone, so
    // the text was forgotten at 5000; had they restarted it, this call would still be swallowed.
    vi.advanceTimersByTime(4000);
    notifyErrorOnce(replyError('Disk full'));
    expect(messages()).toEqual(['Disk full', 'Disk full']);
  });

  it('A, B, A: a new text restarts the 5 s memory', () => {
    notifyErrorOnce('A');
    vi.advanceTimersByTime(4000);
    notifyErrorOnce('B');
    vi.advanceTimersByTime(4000);
    notifyErrorOnce('A');
    expect(messages()).toEqual(['A', 'B']);
    // B at 4000 ms moved the forgetting of both texts to 9000. A at 8000 was a repeat and moved
    // nothing, so A is still held at 8999 and free at 9000.
    vi.advanceTimersByTime(999);
    notifyErrorOnce('A');
    expect(messages()).toEqual(['A', 'B']);
    vi.advanceTimersByTime(1);
    notifyErrorOnce('A');
    expect(messages()).toEqual(['A', 'B', 'A']);
  });

  it('shows the error text as text, never as markup', () => {
    notifyErrorOnce(new Error('<img src=x onerror=alert(1)>'));
    expect(fake.created[0]).toMatchObject({ type: 'wd-failed', message: '<img src=x onerror=alert(1)>', html: false });
  });
});
