// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { ErrorCode } from './errors';
import { Field, FieldDefs, FieldType, guessFieldType } from './field';
import { StubPlatform, setPlatform } from './platform';
import { exchangeTemplates, itemTemplates } from './templates';

/**
 * Replaced before each test, so a spy or setting on one platform does not reach the next test.
 */
let platform: StubPlatform;
beforeEach(() => {
  platform = new StubPlatform();
  // The TOTP case expects a computed code, so it needs working cryptography behind the platform.
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});
// Runs after a failed test too, so the frozen clock of the TOTP case cannot leak into later ones.
afterEach(() => vi.useRealTimers());

describe('guessFieldType', () => {
  it.each([
    ['', 'anything', false, FieldType.ApiSecret],
    ['', '', false, FieldType.Text],
    ['E-mail', 'a@b.test', false, FieldType.ApiSecret],
    ['E-mail', '', false, FieldType.Text],
    ['Card PIN', '', false, FieldType.Pin],
    ['SPINNER', '', false, FieldType.Pin],
    ['Last Update', '', false, FieldType.Date],
    ['Expiry Date', '', false, FieldType.Date],
    ['One-Time Password', '', false, FieldType.Password],
    ['Home Phone', '', false, FieldType.Phone],
    ['Login URL', '', false, FieldType.Url],
    ['Username', 'x', false, FieldType.Username],
    ['Whatever', 'x', true, FieldType.Password],
  ])('name %j, value %j, masked %s: %s', (name, value, masked, type) => {
    expect(guessFieldType({ name, value, masked })).toBe(type);
  });

  it('guesses the type of a stored field that has none before reading it', () => {
    // The guess runs after name and value have been read, so it can use both.
    expect(new Field().fromRaw({ name: 'Card PIN', value: '1234' }).type).toBe(FieldType.Pin);
    expect(new Field().fromRaw({ name: 'Note', value: '' }).type).toBe(FieldType.Note);
    // A stored type is kept even where the name would suggest another.
    expect(new Field().fromRaw({ type: 'password', name: 'Note', value: '' }).type).toBe(FieldType.Password);
  });
});

describe('Field', () => {
  it.each([
    [FieldType.Credit, '1234567812345678', true, '\u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 5678'],
    [FieldType.Credit, '1234567812345678', false, '1234 5678 1234 5678'],
    [FieldType.Password, 'abc', true, '\u2022\u2022\u2022'],
    [FieldType.Password, 'abc', false, 'abc'],
    [FieldType.Pin, '0000', true, '\u2022\u2022\u2022\u2022'],
    [FieldType.Note, 'first line\nsecond line', false, 'first line'],
    [FieldType.Username, 'alice', true, 'alice'],
    ['unknown-type', 'shown as is', true, 'shown as is'],
  ])('formats %s %j (masked %s) as %j', (type, value, masked, shown) => {
    // Card digits are cut into fours, and a group is masked only if it starts before the last four
    // characters: with 16 digits the groups at 0, 4 and 8 are hidden and the one at 12 is shown.
    // Types without a formatter, such as the username, ignore the masked flag.
    expect(new Field({ type, value }).format(masked)).toBe(shown);
  });

  it('shows a day in the local form and any other date text as written', () => {
    const zone = process.env.TZ;
    // west of Greenwich, where a day read as UTC midnight falls on the day before
    process.env.TZ = 'America/New_York';
    // The time zone belongs to the whole process, so it has to be put back even when an
    // expectation throws.
    try {
      expect(new Field({ type: FieldType.Date, value: '2030-01-31' }).format(false)).toBe(new Date(2030, 0, 31).toLocaleDateString());
      // '2030-02-30' has the right shape but rolls over to 2 March, so the day no longer matches
      // and the text is returned untouched. The other texts already fail the year-month-day
      // pattern.
      for (const written of ['01 / 22', '01/22', '2030-02-30', '2030-01-31T00:00:00Z', 'next spring']) {
        expect(new Field({ type: FieldType.Date, value: written }).format(false)).toBe(written);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('treats a type outside the table as plain text', () => {
    const field = new Field({ type: 'hologram', value: 'x' });
    // Compares identity: an unknown type gets the very definition object of plain text, not a
    // copy.
    expect(field.def).toBe(FieldDefs[FieldType.Text]);
    expect(field.icon).toBe(FieldDefs[FieldType.Text].icon);
  });

  it('transforms a totp value to the current code and refuses fill characters', async () => {
    // Only Date is faked, so real timers stay available to asynchronous work. At 59 seconds the
    // 30-second counter is 1, as 59 / 30 rounds down to 1, which fixes the expected code.
    vi.useFakeTimers({ now: 59000, toFake: ['Date'] });
    expect(await new Field({ type: FieldType.Totp, value: 'gezdgnbvgy3tqojqgezdgnbvgy3tqojq' }).transform()).toBe('287082');
    // The pattern admits the fill character, so a match does not prove that a value can be
    // decoded; the refusal comes from the decoding inside transform.
    expect(FieldDefs.totp.pattern.test('GEZDGNBV========')).toBe(true);
    await expect(new Field({ type: FieldType.Totp, value: 'GEZDGNBV========' }).transform()).rejects.toMatchObject({
      code: ErrorCode.ENCODING_ERROR,
      message: 'Invalid Base32 character found: =',
    });
    expect(await new Field({ type: FieldType.Text, value: 'plain' }).transform()).toBe('plain');
  });

  it('opens a URL value, with https put in front of a bare host', async () => {
    // The spy records the address and keeps the stub's own method from running.
    const open = vi.spyOn(platform, 'openExternalUrl').mockResolvedValue();
    const [action] = FieldDefs.url.actions!;
    await action!.action('example.test/login');
    await action!.action('http://example.test');
    expect(open.mock.calls).toEqual([['https://example.test/login'], ['http://example.test']]);
    // With the spy gone the stub's own method answers, and its refusal must reach the caller
    // through the action.
    open.mockRestore();
    await expect(action!.action('example.test')).rejects.toMatchObject({ code: ErrorCode.NOT_SUPPORTED });
  });

  it.each([
    [FieldType.Email, 'alice@example.test', true],
    [FieldType.Email, 'not an address', false],
    [FieldType.Url, 'www.example.com/path', true],
    [FieldType.Date, '2026-02-30', true],
    [FieldType.Date, '2026-13-01', false],
    [FieldType.Month, '2026-12', true],
    [FieldType.Credit, '1234567812345678', true],
    [FieldType.Credit, '1234 5678', false],
  ])('%s match pattern on %j: %s', (type, value, ok) => {
    // The date pattern checks digit ranges only, so 30 February passes while month 13 does not;
    // the calendar check belongs to the formatter. A card needs 16 digits in a row from the start,
    // so a spaced number fails.
    expect(FieldDefs[type].matchPattern.test(value)).toBe(ok);
  });
});

describe('item templates', () => {
  it('lists the twelve kinds in order, each call a fresh copy', () => {
    const first = itemTemplates();
    expect(first.map((t) => t.id)).toEqual(['vc', 'exchange', 'crypto', 'web', 'computer', 'credit_card', 'bank', 'wifi', 'passport', 'authenticator', 'document', 'custom']);
    expect(first.filter((t) => t.attachment).map((t) => t.id)).toEqual(['crypto', 'document']);
    const card = first.find((t) => t.id === 'credit_card')!;
    expect(card.fields.map((f) => [f.name, f.type])).toEqual([['Password', 'credit'], ['Card Owner', 'text'], ['Valid Until', 'month'], ['CVC', 'pin'], ['PIN', 'pin']]);
    // Writes into the first result; a later call that shared field objects with it would show
    // 'filled'.
    first[0]!.fields[0]!.value = 'filled';
    expect(itemTemplates()[0]!.fields[0]!.value).toBe('');
  });

  it('lists the preset exchanges, OKex with a passphrase', () => {
    const exchanges = exchangeTemplates();
    expect(exchanges.map((t) => [t.name, t.fields.length])).toEqual([['Binance', 5], ['Deribit', 5], ['OKex', 6], ['Huobi', 5], ['Bybit', 5]]);
    // Fills a field of the first exchange, then reads the second one from a new call, so a field
    // object shared between entries would be noticed as well.
    exchanges[0]!.fields[0]!.value = 'x';
    expect(exchangeTemplates()[1]!.fields[0]!.value).toBe('');
  });
});
