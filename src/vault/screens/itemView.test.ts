/*
 * Checks the pure functions that decide what the item page accepts, refuses, shows or moves,
 * without mounting a component. Cases pass literal input or small built objects and compare the
 * returned value, and no test changes what another one reads, so their order does not matter.
 * Refusals are compared as catalogue keys rather than translated text. The size cases use the
 * exported limits, so they stay on the boundary if a limit changes.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { Vault, VaultItemType } from 'src/vault/engine/vault';
import {
  addTypedTag,
  ATTACHMENT_SIZE_LIMIT,
  canAddField,
  DATA_PREVIEW_LIMIT,
  downloadsForPreview,
  filterTagOptions,
  historyDiff,
  historyStamp,
  movedFields,
  moveTargets,
  pickedUpload,
  previewKind,
  sanitizeExpiryInput,
  saveRefusal,
  scannedSecret,
  uploadErrorKey,
} from './itemView';

describe('sanitizeExpiryInput', () => {
  // Non-digits go first, then leading zeros, then the cap applies: '1a2-3' becomes '123', and
  // '1000000' is cut to '999999'. '00' loses both zeros and ends as '', not '0', because the
  // function returns before it compares numbers.
  it.each([
    ['1000000', '999999'],
    ['999999', '999999'],
    ['999998', '999998'],
    ['012', '12'],
    ['00', ''],
    ['1a2-3', '123'],
    ['', ''],
  ])('%s becomes %s', (typed, kept) => expect(sanitizeExpiryInput(typed)).toBe(kept));
});

describe('saveRefusal', () => {
  // The name is checked before the fields, so the second row, which breaks both rules, yields the
  // name's key. Only a 'totp' field needs a value; the empty 'text' field in the last row passes.
  it.each<[string, { type: string; value: string }[], string | null]>([
    ['', [], 'vault_t.item_name_is_null'],
    ['', [{ type: 'totp', value: '' }], 'vault_t.item_name_is_null'],
    ['Mail', [{ type: 'totp', value: '' }], 'vault_t.one_time_password_is_required'],
    ['Mail', [{ type: 'totp', value: 'JBSWY3DP' }, { type: 'text', value: '' }], null],
  ])('name %j with %j', (name, fields, refusal) => expect(saveRefusal(name, fields)).toBe(refusal));
});

describe('scannedSecret', () => {
  // The https row gives null despite its secret parameter, because the 'otpauth' prefix is tested
  // first. 'otpauth-broken' passes that prefix but is no valid URL, so the constructor throws and
  // the catch returns null.
  it.each([
    ['otpauth://totp/Mail:me?secret=JBSWY3DPEHPK3PXP&period=60', 'JBSWY3DPEHPK3PXP'],
    ['otpauth://totp/Mail:me?issuer=Mail', null],
    ['https://example.test/?secret=ABC', null],
    ['otpauth-broken', null],
  ])('%s', (text, secret) => expect(scannedSecret(text)).toBe(secret));
});

describe('tags', () => {
  const options = [
    { name: 'Work', count: 3, readonly: 0 },
    { name: 'home', count: 1, readonly: 0 },
  ];
  it('filters case-insensitively, and shows all for an empty text', () => {
    expect(filterTagOptions(options, 'WO').map((o) => o.name)).toEqual(['Work']);
    // toBe compares identity: an empty text returns the very array passed in, not a copy.
    expect(filterTagOptions(options, '')).toBe(options);
  });
  it('adds a new name with count 1 and toggles a selected one off', () => {
    const added = addTypedTag(options, ['Work'], 'Travel');
    expect(added.options.at(-1)).toEqual({ name: 'Travel', count: 1, readonly: 0 });
    expect(added.selected).toEqual(['Work', 'Travel']);
    // addTypedTag builds new arrays instead of changing its arguments, so this call must be given
    // the results of the first one to continue from it. 'Work' leaves the selection but stays an
    // option, which is why three options remain.
    const again = addTypedTag(added.options, added.selected, 'Work');
    expect(again.options).toHaveLength(3);
    expect(again.selected).toEqual(['Travel']);
  });
});

describe('canAddField', () => {
  // Columns are item, editable and expected result. An 'authenticator' item takes a field only
  // while it has none, so rows two and three differ by a single field. AstrelTotp is refused
  // whatever its icon, and a false editable refuses any item. The cast to never lets these bare
  // literals pass for vault items.
  it.each([
    [{ type: VaultItemType.Default, icon: 'web', fields: [{}] }, true, true],
    [{ type: VaultItemType.Default, icon: 'authenticator', fields: [] }, true, true],
    [{ type: VaultItemType.Default, icon: 'authenticator', fields: [{}] }, true, false],
    [{ type: VaultItemType.AstrelTotp, icon: 'web', fields: [] }, true, false],
    [{ type: VaultItemType.Default, icon: 'web', fields: [] }, false, false],
  ])('%j editable %s → %s', (item, editable, expected) => expect(canAddField(item as never, editable)).toBe(expected));
});

it('moves a field up and down, and leaves the ends alone', () => {
  expect(movedFields(['a', 'b', 'c'], 1, 'up')).toEqual(['b', 'a', 'c']);
  expect(movedFields(['a', 'b', 'c'], 1, 'down')).toEqual(['a', 'c', 'b']);
  // Moving index 0 up would land at -1, so the list comes back as it was.
  expect(movedFields(['a', 'b'], 0, 'up')).toEqual(['a', 'b']);
});

it('writes full-width parentheses in Simplified Chinese', () => {
  expect(historyStamp('1/2/26', '3 days ago', 'en-US')).toBe('1/2/26 (3 days ago)');
  expect(historyStamp('1/2/26', '3 天前', 'zh-CN')).toBe('1/2/26（3 天前）');
});

describe('historyDiff', () => {
  const f = (name: string, value: string) => ({ type: 'text', name, value });
  const current = { name: 'Mail', tags: ['a', 'b'], fields: [f('User', 'me'), f('Password', 'new'), f('Note', 'x')] };

  it('an entry with fewer fields strikes the surplus current fields and offers nothing for them', () => {
    // Fields are paired by position, not by name. 'User' meets 'User' at 0, while 'Password' and
    // 'Note' find nothing at 1 and 2, so both their name and value are struck. Their extra stays
    // false, since it marks entry fields only.
    const diff = historyDiff(current, { name: 'Mail', tags: ['b', 'c'], fields: [f('User', 'me')] });
    expect(diff.nameChanged).toBe(false);
    expect([diff.tagsKept, diff.tagsRemoved, diff.tagsAdded]).toEqual([['b'], ['a'], ['c']]);
    expect(diff.fields.map((row) => [row.current?.nameStruck, row.current?.valueStruck, row.entry?.value, row.extra])).toEqual([
      [false, false, 'me', false],
      [true, true, undefined, false],
      [true, true, undefined, false],
    ]);
  });

  it('an entry with more fields lists the extra ones to restore', () => {
    const diff = historyDiff({ ...current, name: 'Inbox', fields: [f('User', 'me')] }, { name: 'Mail', tags: [], fields: [f('User', 'old'), f('Pin', '1234')] });
    expect(diff.nameChanged).toBe(true);
    expect(diff.fields[0]).toMatchObject({ current: { nameStruck: false, valueStruck: true }, entry: { value: 'old' } });
    // The current item has one field, so entry fields from index 1 on are extra; such a row
    // carries no current part at all.
    expect(diff.fields[1]).toEqual({ entry: f('Pin', '1234'), extra: true });
  });
});

describe('moveTargets', () => {
  const vault = (id: string) => Object.assign(new Vault(), { id, name: id });
  const [mine, team, readonly, inactive] = [vault('mine'), vault('team'), vault('readonly'), vault('inactive')];
  // Both callbacks compare by identity, so each vault is created once and reused. The first right
  // decides whether a vault is listed, the second only whether it is disabled.
  const rights = {
    hasWritePermissions: (v: Vault) => v !== readonly,
    isEditable: (v: Vault) => v !== inactive,
  };
  const all = [mine, team, readonly, inactive];

  it('leaves out a single source and lists a writable but inactive vault as not choosable', () => {
    // Two items from one vault make a source set of size one, so 'mine' is dropped as a pointless
    // target; 'readonly' falls to the write check.
    const targets = moveTargets([{ vault: mine }, { vault: mine }], all, rights);
    expect(targets.map((t) => [t.vault.id, t.disabled])).toEqual([
      ['team', false],
      ['inactive', true],
    ]);
  });

  it('offers every writable vault, both sources included, for items from two vaults', () => {
    // With two source ids the exclusion is off, because each source can still receive the items of
    // the other.
    expect(moveTargets([{ vault: mine }, { vault: team }], all, rights).map((t) => t.vault.id)).toEqual(['mine', 'team', 'inactive']);
  });
});

describe('attachments', () => {
  const file = (size: number) => new File([new Uint8Array(size)], 'a.bin');

  it('accepts exactly 5242880 bytes and refuses one more; ignores anything but one file', () => {
    // The limit itself passes, as only a size greater than it is refused.
    expect(pickedUpload([file(ATTACHMENT_SIZE_LIMIT)])).toHaveProperty('file');
    expect(pickedUpload([file(ATTACHMENT_SIZE_LIMIT + 1)])).toEqual({ refused: 'vault_t.the_selected_file_is_too_large_only_files_of_up_to_5m_are_supported' });
    expect(pickedUpload([])).toBeNull();
    expect(pickedUpload([file(1), file(1)])).toBeNull();
  });

  it('names the quota apart from every other upload failure', () => {
    expect(uploadErrorKey(new VaultError(ErrorCode.PROVISIONING_QUOTA_EXCEEDED))).toBe('vault_t.storage_limit_exceeded');
    expect(uploadErrorKey(new Error('boom'))).toBe('vault_t.upload_failed_please_try_again');
    // The code is read with optional chaining, so undefined gets the general key instead of
    // throwing.
    expect(uploadErrorKey(undefined)).toBe('vault_t.upload_failed_please_try_again');
  });

  // only application/pdf ever makes a document blob; a raster image keeps its own type for the image
  // element, and any other image, SVG first, goes inline as a data address, never as a blob of our origin
  it.each([
    ['image/png', 'url', 'image/png'],
    ['image/jpeg', 'url', 'image/jpeg'],
    ['image/svg+xml', 'data', 'image/svg+xml'],
    ['image/svg+xml; charset=utf-8', 'data', 'image/svg+xml'],
    ['image/x-unknown', 'data', 'image/x-unknown'],
    ['image/svg+xml,<svg onload=alert(1)>', 'none', ''],
    ['application/pdf', 'url', 'application/pdf'],
    ['Application/PDF', 'none', ''],
    ['image/svg+xml/application/pdf', 'none', ''],
    ['application/pdf+xml', 'none', ''],
    ['text/plain', 'text', ''],
    ['text/html', 'text', ''],
    ['application/zip', 'none', ''],
    ['', 'none', ''],
  ])('previews %s as %s with a blob of %j', (type, kind, blobType) => expect(previewKind(type)).toMatchObject({ kind, blobType }));

  it('an image too big to inline gets no preview', () => {
    expect(previewKind('image/svg+xml', DATA_PREVIEW_LIMIT)).toMatchObject({ kind: 'data' });
    expect(previewKind('image/svg+xml', DATA_PREVIEW_LIMIT + 1)).toMatchObject({ kind: 'none', blobType: '' });
  });

  it('a native phone shell downloads nothing above the limit', () => {
    // The same size, one byte over, is refused with the native flag and allowed without it, so the
    // limit binds the native shell alone.
    expect(downloadsForPreview(ATTACHMENT_SIZE_LIMIT + 1, true)).toBe(false);
    expect(downloadsForPreview(ATTACHMENT_SIZE_LIMIT, true)).toBe(true);
    expect(downloadsForPreview(ATTACHMENT_SIZE_LIMIT + 1, false)).toBe(true);
  });
});
