// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { i18n, setCurrentLocale } from 'src/i18n/translator';
import type { LocaleMessages } from 'src/i18n/types';
import { ErrorCodeMode, describeErrorCode, formatDownloadError, qualityLabelKey, retryHintKey } from './downloads';

// Runs after a failed test too, so the one test that switches to Italian cannot leave the others
// reading Italian texts.
afterEach(() => setCurrentLocale('en-US'));

describe('describeErrorCode', () => {
  it('takes the downloader wording in download mode where it has one', () => {
    // toEqual ignores properties that are undefined, so the button may be absent or undefined, but
    // a button with a text would fail. The list must be there even when it has no entries.
    expect(describeErrorCode(504, ErrorCodeMode.Download)).toEqual({
      title: 'No items available for downloading',
      description: 'Could not find any downloadable items, or the content is not supported for now.',
      list: [],
    });
    expect(describeErrorCode(403, ErrorCodeMode.Download)).toEqual({
      title: 'Unable to download',
      description: 'Quenly can’t save this page because of the website’s restrictions',
      list: [],
    });
  });

  it('uses the extension texts when collecting', () => {
    expect(describeErrorCode(504)?.title).toBe('No items available for collection');
    expect(describeErrorCode(501)).toEqual({
      title: 'Cookie required',
      description: 'Log in, upload cookies, and try again',
      list: [],
      button: 'Upload cookies',
    });
    // The order is part of the expectation, since the hints are compared as a list.
    expect(describeErrorCode(500)?.list).toEqual([
      'Check the Verdane network',
      'Log in and upload cookies',
      'Contact the website to request access',
    ]);
  });

  // 514 and 599 share one general wording, and 508 is the row without a button.
  it.each([
    [505, 'Unable to collect', 'Network error while retrieving page information', 'Try again'],
    [508, 'Unable to collect', 'Resource unavailable. This resource has been removed.', undefined],
    [513, 'Unable to collect', 'Could not inspect this link. Please try again.', 'Try again'],
    [514, 'Unknown error', 'Quenly can’t find any collectible items on this page. The content may not be supported.', 'Try again'],
    [599, 'Unknown error', 'Quenly can’t find any collectible items on this page. The content may not be supported.', 'Try again'],
  ])('code %i', (code, title, description, button) => {
    const got = describeErrorCode(code);
    // Reading through ?. turns a null result into three undefined values, which fail as a plain
    // mismatch instead of throwing. The list is not compared here.
    expect([got?.title, got?.description, got?.button]).toEqual([title, description, button]);
  });

  // 599 has a description and 600 has none, which marks the upper end; 502 shows that a code
  // between described ones can lack one too. The title uses %s because %i would print 504.5 as
  // 504.
  it.each([[502], [600], [404], [0], [504.5], [Number.NaN]])('code %s has no description', (code) => {
    expect(describeErrorCode(code)).toBeNull();
    expect(describeErrorCode(code, ErrorCodeMode.Download)).toBeNull();
  });

  it('falls back to the extension text when the current locale lacks the downloader wording', async () => {
    await setCurrentLocale('it-IT');
    // it-IT as it would be without the downloader's wording of 504
    const whole = i18n.global.getLocaleMessage('it-IT') as LocaleMessages;
    // A deep copy, because the delete below would otherwise also change the object that is put
    // back at the end.
    const lacking = structuredClone(whole);
    // Only this one text goes; its neighbours stay, so the fallback is tested for a single gap and
    // not for a missing section.
    delete ((((lacking.fetch as LocaleMessages).add_task as LocaleMessages).error_code as LocaleMessages) as Record<string, unknown>).collect_error_504;
    i18n.global.setLocaleMessage('it-IT', lacking);
    try {
      // This is the Italian wording for collecting: the fallback changes the mode's wording before
      // it would change the language.
      expect(describeErrorCode(504, ErrorCodeMode.Download)?.title).toBe('Nessun elemento da raccogliere');
    } finally {
      // In finally, so that a failed expectation does not leave the reduced messages in place for
      // later tests. Switching the locale back afterwards is a separate matter.
      i18n.global.setLocaleMessage('it-IT', whole);
    }
  });
});

describe('formatDownloadError', () => {
  const label = 'Network error: Connection or timeout issue.';
  // A known category gives its label, with the message in parentheses after trimming both inputs.
  // A message that already starts with the label is kept as it is; otherwise the label would
  // appear twice. An unknown or missing category leaves just the message, and null counts as
  // empty.
  it.each([
    ['network_error', 'timeout', `${label} (timeout)`],
    [' network_error ', '  timeout ', `${label} (timeout)`],
    ['network_error', `${label} (ETIMEDOUT)`, `${label} (ETIMEDOUT)`],
    ['network_error', label, label],
    ['network_error', '', label],
    ['no_such_category', 'raw message', 'raw message'],
    ['no_such_category', '', ''],
    ['', 'only a message', 'only a message'],
    [null, null, ''],
  ])('%s / %s', (category, message, text) => {
    // The message is the first argument and the category the second, the reverse of the columns
    // above.
    expect(formatDownloadError(message, category)).toBe(text);
  });
});

describe('retryHintKey', () => {
  // The flag alone does not promise a retry: "deleted", "move_error" and "url_invalid" give the
  // manual hint even when it is true. For "source_missing" the result is null with either flag, so
  // callers must handle having no hint.
  it.each([
    ['network_error', true, 'fetch.retrying_automatically'],
    ['stalled', true, 'fetch.retrying_automatically'],
    ['network_error', false, 'fetch.will_not_retry_click_retry'],
    ['deleted', true, 'fetch.will_not_retry_click_retry'],
    ['move_error', true, 'fetch.will_not_retry_click_retry'],
    ['url_invalid', true, 'fetch.will_not_retry_click_retry'],
    ['source_missing', true, null],
    ['source_missing', false, null],
  ])('%s, flagged %s', (category, autoRetry, key) => {
    expect(retryHintKey(category, autoRetry)).toBe(key);
  });
});

describe('qualityLabelKey', () => {
  // "1440p" has no label and comes back as given, so the result is not necessarily a catalogue
  // key.
  it.each([
    ['best', 'fetch.settings.quality_label.best'],
    ['2160p', 'fetch.settings.quality_label.2160p'],
    ['audio', 'fetch.settings.quality_label.audio'],
    ['1440p', '1440p'],
  ])('%s', (quality, key) => {
    expect(qualityLabelKey(quality)).toBe(key);
  });
});
