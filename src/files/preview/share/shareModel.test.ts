/*
 * Pins the pure rules behind the share dialogs: what a create request contains, when the
 * public-link form may be confirmed, how a reply is judged, and how lists, avatars and row selects
 * are worked out. Most cases feed plain records in and compare the result, with no dialog mounted.
 * The public-link cases share one form builder, and the form checks are tested both alone and
 * through the confirm rule that combines them.
 */
import { describe, expect, it } from 'vitest';
import { SharePermission } from 'src/files/data/fileEnums';
import { shareFileAddress } from 'src/files/data/shareApi';
import {
  datesLimitRule,
  filesSizeLimitRule,
  filterCandidates,
  internalRowChoices,
  internalRowEditable,
  isAcceptedReply,
  isBeforeToday,
  linkCopyText,
  passwordLimitRule,
  publicConfirmDisabled,
  publicCreatePayload,
  SHARE_DELETE_CHOICE,
  ShareSizeUnit,
  smbCreatePayload,
  smbIconColors,
  stackedAvatarLayout,
  unselectLast,
  internalCreatePayload,
  type PublicLinkForm,
  type ShareUserRow,
} from './shareModel';

/**
 * The defaults pass the confirm checks: a six-character password, seven days, no size limit. A
 * case therefore overrides just the fields it is about, and a failure points at them. The unit
 * defaults to GiB, which the "2 GiB" case relies on.
 */
const form = (over: Partial<PublicLinkForm> = {}): PublicLinkForm => ({
  password: 'abc123',
  setExpirationInDays: true,
  days: '7',
  dateValue: '',
  uploadOnly: false,
  uploadLimiteOpen: false,
  uploadFileSizeLimit: '0',
  uploadFileSizeUnit: ShareSizeUnit.G,
  ...over,
});

describe('create payloads', () => {
  it('internal and SMB payloads carry the fixed fields; a public SMB share names no accounts', () => {
    expect(internalCreatePayload('Docs')).toEqual({ name: 'Docs', share_type: 'internal', permission: 4, password: '' });
    const rows: ShareUserRow[] = [
      { id: 'u1', name: 'ann', permission: 1, editingPermission: 3 },
      { id: 'u2', name: 'bob', permission: 1 },
    ];
    // u1 has a pending choice of 3 that wins over its saved 1, while u2 has none and sends its
    // saved 1. Names stay out of the users entries.
    expect(smbCreatePayload('Docs', rows, false)).toEqual({ name: 'Docs', share_type: 'smb', permission: 3, password: '', expire_in: 0, expire_time: '', users: [{ id: 'u1', permission: 3 }, { id: 'u2', permission: 1 }], public_smb: false });
    const open = smbCreatePayload('Docs', rows, true);
    expect(open.public_smb).toBe(true);
    // The key itself must be absent; a users key holding undefined would still fail here.
    expect('users' in open).toBe(false);
  });

  // 7 days is 7 * 86400000 = 604800000 ms. 0.3 MiB gives 314572.8 bytes, a fraction that goes out
  // as it is. With the limit off, the size text is never parsed, so "junk" still yields 0.
  it.each([
    ['7 days', form(), { expire_in: 604800000, upload_size_limit: 0, permission: 3 }],
    ['7.9 days count as 7', form({ days: '7.9' }), { expire_in: 604800000 }],
    ['upload only', form({ uploadOnly: true }), { permission: 2 }],
    ['100 MiB', form({ uploadLimiteOpen: true, uploadFileSizeLimit: '100', uploadFileSizeUnit: ShareSizeUnit.M }), { upload_size_limit: 104857600 }],
    ['2 GiB', form({ uploadLimiteOpen: true, uploadFileSizeLimit: '2' }), { upload_size_limit: 2147483648 }],
    ['1 TiB', form({ uploadLimiteOpen: true, uploadFileSizeLimit: '1', uploadFileSizeUnit: ShareSizeUnit.T }), { upload_size_limit: 1099511627776 }],
    ['0.3 MiB, not rounded', form({ uploadLimiteOpen: true, uploadFileSizeLimit: '0.3', uploadFileSizeUnit: ShareSizeUnit.M }), { upload_size_limit: 0.3 * 1048576 }],
    ['limit off whatever the field holds', form({ uploadLimiteOpen: false, uploadFileSizeLimit: 'junk' }), { upload_size_limit: 0 }],
  ])('public link: %s', (_name, given, expected) => {
    // The payload is undefined for a form that cannot be sent, so the assertion holds only because
    // these forms are valid.
    const payload = publicCreatePayload('Docs', given)!;
    expect(payload).toMatchObject({ name: 'Docs', share_type: 'external', password: 'abc123', ...expected });
    // One expiry field at a time: a day count must leave expire_time out altogether, not send it
    // empty.
    expect('expire_time' in payload).toBe(false);
  });

  it('a date expiry sends the local time as UTC and no days', () => {
    const payload = publicCreatePayload('Docs', form({ setExpirationInDays: false, dateValue: '2031-05-06 07:08' }))!;
    // Month 4 is May, as Date months start at 0. Both sides read the text in the machine's own
    // zone, so the test holds in any time zone.
    expect(payload.expire_time).toBe(new Date(2031, 4, 6, 7, 8).toISOString());
    expect('expire_in' in payload).toBe(false);
  });

  // ".5" has no leading digit for parseInt, and 0 and -3 fall below one day. 30 February rolls
  // over to 2 March, so the date no longer matches what was typed. "1e3" would be 1000 to Number,
  // but the number pattern takes no exponent.
  it.each([
    ['no whole day', form({ days: '.5' })],
    ['zero days', form({ days: '0' })],
    ['negative days', form({ days: '-3' })],
    ['a date that is none', form({ setExpirationInDays: false, dateValue: '2031-02-30 07:08' })],
    ['an invalid size while the limit is on', form({ uploadLimiteOpen: true, uploadFileSizeLimit: '1e3' })],
  ])('nothing is sent for %s', (_name, given) => {
    expect(publicCreatePayload('Docs', given)).toBeUndefined();
  });
});

describe('public-link checks', () => {
  it.each([
    ['', 'errors.please_type_something'],
    ['abcde', 'errors.share_public_password_error'],
    ['abcdef', undefined],
  ])('password %j', (value, key) => expect(passwordLimitRule(value)).toBe(key));

  // Two gates apply: the text must look like a number, then give at least one whole day. "abc"
  // fails the first; "0", "-2" and ".5" pass it and fail the second. "+3" counts as 3 and "7.9" as
  // 7.
  it.each([
    ['', 'errors.please_type_something'],
    ['abc', 'errors.only_valid_numbers_can_be_entered'],
    ['0', 'errors.only_valid_numbers_can_be_entered'],
    ['-2', 'errors.only_valid_numbers_can_be_entered'],
    ['.5', 'errors.only_valid_numbers_can_be_entered'],
    ['+3', undefined],
    ['7.9', undefined],
  ])('days %j', (value, key) => expect(datesLimitRule(value)).toBe(key));

  // Sizes may be fractions, so ".5" passes here although it is refused as a day count.
  it.each([
    ['', 'errors.only_valid_numbers_can_be_entered'],
    ['1e3', 'errors.only_valid_numbers_can_be_entered'],
    ['.5', undefined],
    ['10.', undefined],
  ])('size %j', (value, key) => expect(filesSizeLimitRule(value)).toBe(key));

  it('confirm waits for a date, a valid password and days, and a valid size while limited', () => {
    // With a date expiry, confirm checks just that some date text is present; whether it names a
    // real date is settled when the payload is built.
    expect(publicConfirmDisabled(form({ setExpirationInDays: false }), false)).toBe(true);
    expect(publicConfirmDisabled(form(), false)).toBe(false);
    expect(publicConfirmDisabled(form({ password: 'abcde' }), false)).toBe(true);
    expect(publicConfirmDisabled(form({ days: '' }), false)).toBe(true);
    expect(publicConfirmDisabled(form({ uploadLimiteOpen: true, uploadFileSizeLimit: 'x' }), false)).toBe(true);
    // Once the link is created, confirm is open before any field is looked at, so the empty
    // password no longer matters.
    expect(publicConfirmDisabled(form({ password: '' }), true)).toBe(false);
  });

  it('days before local midnight cannot be picked', () => {
    // A fixed afternoon time shows that the cut-off is 00:00 of that day and not the current
    // moment. 23:59 the day before falls under it, while midnight itself does not.
    const now = new Date(2030, 0, 10, 15, 0);
    expect(isBeforeToday(new Date(2030, 0, 9, 23, 59), now)).toBe(true);
    expect(isBeforeToday(new Date(2030, 0, 10, 0, 0), now)).toBe(false);
  });

  it('the copied text is the address, or the address and the password on two lines', () => {
    const labels = { link: 'Link', password: 'Password' };
    // An undefined password, not an empty one, selects the bare address.
    expect(linkCopyText('https://s/x/', undefined, labels)).toBe('https://s/x/');
    expect(linkCopyText('https://s/x/', 'abc123', labels)).toBe('Link: https://s/x/\r\nPassword: abc123');
  });
});

describe('answers and item paths', () => {
  // A reply is refused when it is missing or its code counts as failing. A body without a code is
  // accepted, so callers must not expect one on success.
  it.each([
    [{ data: { code: 0 } }, true],
    [{ data: { code: 200 } }, true],
    [{ data: { code: 300 } }, true],
    [{ data: {} }, true],
    [{ data: { code: 1, message: 'no' } }, false],
    [undefined, false],
  ])('reply %j accepted: %s', (reply, accepted) => expect(isAcceptedReply(reply)).toBe(accepted));

  // The type, the extend and the path are joined without a leading slash. Characters such as the
  // space and "#" are escaped while the slashes between folders survive, and an empty path still
  // ends in a slash.
  it.each([
    [{ fileType: 'drive', fileExtend: 'Home', oPath: '/Documents/a b#1/' }, 'drive/Home/Documents/a%20b%231/'],
    [{ fileType: 'external', fileExtend: 'node1', oPath: '' }, 'external/node1/'],
  ])('item path of %j', (item, path) => expect(shareFileAddress(item)).toBe(path));
});

describe('building blocks', () => {
  it('the candidate filter is case-sensitive', () => {
    const users = [{ name: 'alice' }, { name: 'Bob' }];
    expect(filterCandidates(users, 'AL')).toEqual([]);
    expect(filterCandidates(users, 'B')).toEqual([{ name: 'Bob' }]);
    expect(filterCandidates(users, '')).toHaveLength(2);
  });

  it('Backspace lets go of the last selected candidate only, and of nothing without one', () => {
    const users = [
      { name: 'a', selected: true },
      { name: 'b', selected: true },
      { name: 'c', selected: false },
    ];
    // The flag is changed on the records passed in and nothing is returned. The walk starts at the
    // end: c is skipped, b is released, and a keeps its selection.
    unselectLast(users);
    expect(users.map((u) => u.selected)).toEqual([true, false, false]);
    const none = [{ name: 'a', selected: false }];
    unselectLast(none);
    expect(none[0]!.selected).toBe(false);
  });

  it('stacked avatars show three and a bubble with the rest', () => {
    // Neighbours overlap: the step is 20 * 0.55 = 11 pixels, giving 0, 11 and 22. The bubble takes
    // the next slot at 3 * 11 = 33 and counts 5 - 3 = 2.
    const five = stackedAvatarLayout(5, 3, 20);
    expect(five.avatars.map((a) => a.data)).toEqual([1, 2, 3]);
    expect(five.avatars.map((a) => a.left)).toEqual([0, 11, 22]);
    expect(five.bubble).toEqual({ count: 2, left: 33 });
    // Exactly as many as fit needs no bubble; it starts at the fourth.
    expect(stackedAvatarLayout(3).bubble).toBeUndefined();
    expect(stackedAvatarLayout(3).avatars).toHaveLength(3);
  });

  it('the SMB icon colour follows the sum of code units modulo 6', () => {
    // An empty name sums to 0 and takes the first pair, so there is always a colour.
    expect(smbIconColors('').bg).toBe('blue-soft');
    // "a" is 97: 97 % 6 = 1
    expect(smbIconColors('a')).toEqual({ bg: 'orange-soft', icon: 'orange-default' });
    // "ab" is 195: 195 % 6 = 3
    expect(smbIconColors('ab').bg).toBe('yellow-soft');
  });

  it('a desktop row gets a select only from a manager, and an ADMIN member only from an owner', () => {
    const owner: ShareUserRow = { name: 'olga', permission: SharePermission.ADMIN, isOwner: true };
    const admin: ShareUserRow = { name: 'adam', permission: SharePermission.ADMIN };
    const viewer: ShareUserRow = { name: 'vera', permission: SharePermission.View };
    const rows = [owner, admin, viewer];
    // The owner's own row is locked for everyone. olga may change adam because she is both ADMIN
    // and owner; adam, ADMIN alone, reaches just those below ADMIN; vera manages nobody.
    expect([owner, admin, viewer].map((row) => internalRowEditable(row, rows, 'olga'))).toEqual([false, true, true]);
    expect([owner, admin, viewer].map((row) => internalRowEditable(row, rows, 'adam'))).toEqual([false, false, true]);
    expect([owner, admin, viewer].map((row) => internalRowEditable(row, rows, 'vera'))).toEqual([false, false, false]);
    expect(internalRowChoices(rows, 'olga')).toEqual([4, 3, 1, SHARE_DELETE_CHOICE]);
    // The literal 105 pins the delete choice, which must stay distinct from the real permission
    // values beside it.
    expect(internalRowChoices(rows, 'adam')).toEqual([3, 1, 105]);
  });
});
