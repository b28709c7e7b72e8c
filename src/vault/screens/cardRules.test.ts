// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { Field, FieldType } from 'src/vault/engine/field';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import { sketchItem } from 'src/test-support/vaultItems';
import { cardCopyText, tagChips } from './itemCard';
import { addFieldDefs, isReportableDate, monthOf, monthValue, revealsValue, rowActions, rowDisplayValue, rowViewKind } from './fieldRow';
import { initialTotpView, spacedCode, tickTotp, totpCode } from './totpCode';

// The stub's crypto is replaced by WebCrypto, so the one-time codes below are really computed.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});

describe('tag chips', () => {
  it('reserve exactly the summed width of a three-tag, two-attachment favourite', () => {
    const item = sketchItem({ id: 'fav', tags: ['a', 'b', 'c'], attachments: 2 });
    // Being a favourite comes from the set of ids, not from the item itself.
    const { chips, width } = tagChips(item, new Set(['fav']));
    // Only the first tag is shown by name; the other two collapse into '+2'. The favourite chip
    // carries no text.
    expect(chips.map((c) => [c.style, c.text])).toEqual([
      ['tag', 'a'],
      ['more', '+2'],
      ['attachments', '2'],
      ['favorite', ''],
    ]);
    expect(width).toBe(228);
  });

  // Each row is spread over a plain item and the favourites set is empty, so the last row has no
  // chips and reserves no width.
  it.each([
    [{ tags: ['x'] }, 100],
    [{ attachments: 1 }, 42],
    [{}, 0],
  ])('of %o take %i px', (over, width) => {
    expect(tagChips(sketchItem({ id: 'i', ...over }), new Set()).width).toBe(width);
  });
});

describe('card copy', () => {
  // A note copies its first line only, while other values go out whole: the user name keeps its
  // outer blanks. The second argument is undefined because none of these rows has a shown code.
  it.each([
    [FieldType.Password, 'p@ss word', 'p@ss word'],
    [FieldType.Pin, '1234', '1234'],
    [FieldType.ApiSecret, 'sk-1', 'sk-1'],
    [FieldType.Mnemonic, 'one two', 'one two'],
    ['cryptoaddress', '0xabc', '0xabc'],
    [FieldType.Credit, '4111111111111111', '4111111111111111'],
    [FieldType.Url, 'https://example.com', 'https://example.com'],
    [FieldType.Note, 'first line\nsecond', 'first line'],
    [FieldType.Username, ' alice ', ' alice '],
  ])('of a %s field takes %j as %j', (type, value, copied) => {
    expect(cardCopyText(new Field({ type, name: 'n', value }), undefined)).toBe(copied);
  });

  it('of a code field takes the shown code without its blank', () => {
    // The result comes from the shown code in the second argument; the field's own value is the
    // secret and must not be copied here.
    expect(cardCopyText(new Field({ type: FieldType.Totp, value: 'JBSWY3DPEHPK3PXP' }), '123 456')).toBe('123456');
  });
});

describe('one-time codes', () => {
  // RFC 6238 appendix B, SHA-1 seed "12345678901234567890", last six digits
  const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // Codes are strings because leading zeros count, as in '081804' and '005924'. The last row lies
  // beyond what 32 bits can hold in seconds.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s the code is %s', async (seconds, code) => {
    // The rows are in seconds, while totpCode takes milliseconds.
    expect(await totpCode(SECRET, seconds * 1000)).toBe(code);
    expect(await totpCode(SECRET.toLowerCase(), seconds * 1000)).toBe(code);
  });

  // A blank inside, trailing padding signs, and the digit 1, which is outside the Base32 alphabet
  // of A to Z and 2 to 7.
  it.each([['GEZDGNBV GY3TQOJQ'], ['GEZDGNBVGY3TQOJQ===='], ['GEZDGNBVGY3TQOJ1']])('refuses %j and stops', async (secret) => {
    expect(await tickTotp(secret, 59_000, initialTotpView())).toEqual({ code: '', error: 'errors.invalid_code', ring: 0, period: null, stopped: true });
  });

  it('stops on an empty secret', async () => {
    // An empty secret stops the view too, but counts as nothing to show rather than as an error.
    expect(await tickTotp('', 59_000, initialTotpView())).toMatchObject({ code: '', ring: 0, stopped: true, error: '' });
  });

  it('keeps its code within a period and renews it in the next', async () => {
    // Periods last 30 seconds and this one runs from 1111111080 to 1111111109. The second tick is
    // 21 seconds in, and 21 / 30 gives the ring of 70; the third tick falls into the next period.
    const first = await tickTotp(SECRET, 1111111081_000, initialTotpView());
    // 'kept' is no code a secret could yield, so finding it again shows that the code is not
    // replaced within its period.
    const same = await tickTotp(SECRET, 1111111101_000, { ...first, code: 'kept' });
    expect([first.code, same.code, same.ring]).toEqual(['081804', 'kept', 70]);
    const next = await tickTotp(SECRET, 1111111111_000, same);
    expect(next.code).toBe('050471');
  });

  it('shows the code as two groups of three', () => {
    expect(spacedCode('123456')).toBe('123 456');
  });
});

describe('field rows', () => {
  // Card numbers are cut into groups of four and all but the last group is masked, so 15 digits
  // show their last three and 17 only the final 7. A password passes unchanged, and an empty value
  // gives null.
  it.each([
    [FieldType.Credit, '1234567890123456', '•••• •••• •••• 3456'],
    [FieldType.Credit, '123456789012345', '•••• •••• •••• 345'],
    [FieldType.Credit, '12345678901234567', '•••• •••• •••• •••• 7'],
    [FieldType.Password, 'secret', 'secret'],
    [FieldType.Note, 'a\nb', 'a\nb'],
    [FieldType.Password, '', null],
  ])('a %s of %j shows %j', (type, value, shown) => {
    expect(rowDisplayValue(type, value)).toBe(shown);
  });

  // An empty value is plain whatever its type, so there is nothing to hide and no code to compute;
  // an unknown type is plain too.
  it.each([
    [FieldType.Password, 'x', 'hidden'],
    [FieldType.Password, '', 'plain'],
    [FieldType.Totp, 'JBSW', 'totp'],
    [FieldType.Totp, '', 'plain'],
    [FieldType.Note, 'n', 'multiline'],
    ['unknown', 'v', 'plain'],
  ])('a %s of %j is shown %s', (type, value, kind) => {
    expect(rowViewKind(type, value)).toBe(kind);
  });

  it('reveals hidden values on hover only while the setting is on', () => {
    // A PIN needs both flags to be true; a URL is not a hidden type and shows with both off.
    expect([revealsValue(FieldType.Pin, true, true), revealsValue(FieldType.Pin, true, false), revealsValue(FieldType.Pin, false, true), revealsValue(FieldType.Url, false, false)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('reports only complete dates and stores a picked month without its leading zero', () => {
    // '2024/05/0' is a day still being typed and must not be reported yet.
    expect([isReportableDate('2024/05/0'), isReportableDate('2024/05/01')]).toEqual([false, true]);
    // Date counts months from 0, so 4 is May and is stored as '2024/5'; monthOf turns it back into
    // 4. Month 13 gives null instead of rolling over into the next January, as Date would.
    expect(monthValue(new Date(2024, 4, 1))).toBe('2024/5');
    expect(monthOf('2024/5')?.getMonth()).toBe(4);
    expect(monthOf('2024/13')).toBeNull();
  });

  // The last two columns are the expected kinds in order and those among them that are disabled.
  // 'a.example' has no scheme and gets no open action; a field that is not editable keeps its edit
  // action, disabled; copySecret appears only with showTotpSecret.
  it.each([
    [FieldType.Url, 'https://a.example', { isEditable: true }, ['open', 'copy', 'edit'], []],
    [FieldType.Url, 'a.example', { isEditable: true }, ['copy', 'edit'], []],
    [FieldType.Totp, 'JBSW', { isEditable: false, showTotpSecret: true }, ['copy', 'copySecret', 'edit'], ['edit']],
    [FieldType.Totp, 'JBSW', { isEditable: true }, ['copy', 'edit'], []],
  ])('a %s of %j has its actions in order', (type, value, options, kinds, disabled) => {
    const actions = rowActions({ type }, value, options);
    expect(actions.map((a) => a.kind)).toEqual(kinds);
    expect(actions.filter((a) => a.disabled).map((a) => a.kind)).toEqual(disabled);
  });

  it('offers the field types without API secret and note', () => {
    // The order is checked as well, so moving a type within the list fails here.
    expect(addFieldDefs().map((d) => d.type)).toEqual(['username', 'password', 'mnemonic', 'email', 'url', 'date', 'month', 'credit', 'phone', 'pin', 'text', 'totp']);
  });
});
