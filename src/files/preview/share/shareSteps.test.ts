/*
 * Checks how the share dialogs' lists and steps change as people or accounts are picked, edited
 * and removed. A builder turns the service's records into rows, who has access, and candidates,
 * who can be picked; SMB lists add a mobile list for phones. The tests then flip flags on those
 * records, as a picker does, and pass the lists to an invite, merge or edit function that reads
 * them and returns new lists, sometimes with the next step. The last group covers the tables for
 * going back and for holding OK.
 */
import { describe, expect, it } from 'vitest';
import { SharePermission } from 'src/files/data/fileEnums';
import { ShareDialogStep as S, type FilesUserList, type ShareCandidate } from './shareModel';
import {
  applyPhoneEdit,
  applySMBPhoneEdit,
  applySMBShareUsers,
  buildInternalLists,
  inviteSelected,
  inviteSMBSelected,
  listSMBAccounts,
  mergeInternalCandidates,
  mergeSMBMobile,
  phoneInviteNext,
  removeInternalRow,
  removeSMBRow,
  stepBack,
  stepOkDisabled,
  type ShareVariant,
} from './shareSteps';

/**
 * me owns the list, and cy is an admin by role. The cases below show that this role alone does not
 * make cy an owner row.
 */
const list: FilesUserList = {
  owner: 'me',
  users: [
    { name: 'me', verdaneId: 'did:me', role: 'owner' },
    { name: 'ann', verdaneId: 'did:ann', role: 'normal' },
    { name: 'bob', verdaneId: 'did:bob', role: 'normal' },
    { name: 'cy', verdaneId: 'did:cy', role: 'admin' },
  ],
};
const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('internal rows', () => {
  it('members keep their permission, the current user and the share owner are owner rows, the rest are candidates', () => {
    // The current user is cy and the layout is desktop. cy becomes an owner row for being the
    // current user and me for owning the list; bob keeps his member permission, which is also his
    // pending choice.
    const lists = buildInternalLists(list, [{ share_member: 'bob', permission: 3 }], 'cy', false);
    expect(lists.rows).toEqual([
      expect.objectContaining({ name: 'me', permission: 4, isOwner: true }),
      expect.objectContaining({ name: 'bob', permission: 3, editingPermission: 3, isOwner: false }),
      expect.objectContaining({ name: 'cy', permission: 4, isOwner: true }),
    ]);
    // On desktop a person is either a row or a candidate, so bob is gone from here, and the entry
    // carries just a name and a flag.
    expect(lists.candidates).toEqual([{ name: 'ann', selected: false }]);
    // On the phone, bob stays among the candidates and is marked as selected, so that he can be
    // unpicked. His permission of 0 is shown as View (1), and with no current user cy is an
    // ordinary candidate.
    const phone = buildInternalLists(list, [{ share_member: 'bob', permission: 0 }], '', true);
    expect(phone.candidates).toEqual([
      { name: 'ann', verdaneId: 'did:ann', selected: false, permission: 1 },
      { name: 'bob', verdaneId: 'did:bob', selected: true, permission: 1 },
      { name: 'cy', verdaneId: 'did:cy', selected: false, permission: 1 },
    ]);
  });

  it('desktop: invited users join as View, a deleted row returns to the candidates', () => {
    // Without members the only row is me, and the candidates follow the list order ann, bob, cy,
    // so indexes 0 and 2 pick ann and cy.
    const start = buildInternalLists(list, [], '', false);
    start.candidates[0]!.selected = true;
    start.candidates[2]!.selected = true;
    // Desktop candidates carry no verdaneId, so the user list is passed along and the new rows end
    // up with theirs.
    const invited = inviteSelected(start, list.users);
    expect(invited.rows.slice(1).map((r) => [r.name, r.permission, r.editingPermission, r.verdaneId])).toEqual([
      ['ann', 1, 1, 'did:ann'],
      ['cy', 1, 1, 'did:cy'],
    ]);
    expect(names(invited.candidates)).toEqual(['bob']);
    const removed = removeInternalRow(invited, invited.rows[1]!);
    expect(names(removed.rows)).toEqual(['me', 'cy']);
    // A removed user goes to the end of the candidates, not back to the old place, and comes back
    // unselected so the next invite does not take them again.
    expect(removed.candidates.at(-1)).toEqual({ name: 'ann', selected: false });
  });

  // bob starts out selected because he is a member. Clearing the flags means nobody is to keep
  // access, so his row is dropped and the dialog returns to the base step. With him still selected
  // the rows stay as they are and the permissions step follows.
  it.each<[string, (c: ShareCandidate[]) => void, ReturnType<typeof phoneInviteNext>['step'], string[]]>([
    ['nothing selected: every candidate row goes, owner rows stay', (c) => c.forEach((x) => (x.selected = false)), S.BASE, ['me']],
    ['someone selected: on to their permissions', () => undefined, S.INVITE_PEOPLE_PERMISSION, ['me', 'bob']],
  ])('phone next: %s', (_name, change, step, rows) => {
    const lists = buildInternalLists(list, [{ share_member: 'bob', permission: 1 }], '', true);
    change(lists.candidates);
    const next = phoneInviteNext(lists);
    expect(next.step).toBe(step);
    expect(names(next.lists.rows)).toEqual(rows);
  });

  it('phone merge: new picks are added with their permission, kept picks updated, dropped picks removed', () => {
    const lists = buildInternalLists(
      list,
      [
        { share_member: 'bob', permission: 1 },
        { share_member: 'cy', permission: 1 },
      ],
      '',
      true,
    );
    // The owner is not offered as a candidate, so these three are ann, bob and cy; bob and cy
    // start selected as members.
    const [ann, bob, cy] = lists.candidates;
    // One candidate for each outcome: ann is newly picked with Edit, bob is kept but raised to
    // ADMIN, and cy is dropped.
    ann!.selected = true;
    ann!.permission = SharePermission.Edit;
    bob!.permission = SharePermission.ADMIN;
    cy!.selected = false;
    const merged = mergeInternalCandidates(lists, list.users);
    // Surviving rows keep their place and new picks follow, hence bob before ann. The owner row
    // has no pending choice, which the null stands for.
    expect(merged.rows.map((r) => [r.name, r.permission, r.editingPermission ?? null])).toEqual([
      ['me', 4, null],
      ['bob', 4, 4],
      ['ann', 3, 3],
    ]);
  });

  it('phone edit: removing the last pick returns to the invite step; in the user step the row goes too', () => {
    const lists = buildInternalLists(list, [{ share_member: 'bob', permission: 1 }], '', true);
    // bob was the sole pick, so no permission is left to set and the dialog goes back to picking.
    // His row stays for now: in this step the edit touches the picks, not the rows.
    const fromInvite = applyPhoneEdit(lists, 'bob', { permission: 1, remove: true }, S.INVITE_PEOPLE_PERMISSION);
    expect(fromInvite.step).toBe(S.INVITE_PEOPLE);
    expect(names(fromInvite.lists.rows)).toEqual(['me', 'bob']);
    // The same lists are used again, which works because the earlier edit left their rows
    // untouched. Here the row itself goes.
    const fromUsers = applyPhoneEdit(lists, 'bob', { permission: 1, remove: true }, S.USER_PERMISSION);
    expect(names(fromUsers.lists.rows)).toEqual(['me']);
    const changed = applyPhoneEdit(lists, 'bob', { permission: 3, remove: false }, S.USER_PERMISSION);
    expect(changed.step).toBe(S.USER_PERMISSION);
    // Both the saved and the pending permission move to 3, so whichever one is read gives the new
    // value.
    expect(changed.lists.rows[1]).toMatchObject({ permission: 3, editingPermission: 3 });
  });
});

describe('SMB rows', () => {
  const accounts = [
    { id: 'a1', name: 'nas' },
    { id: 'a2', name: 'tv' },
    { id: 'a3', name: 'cam' },
  ];

  it('the existing share chooses its accounts; a fresh listing keeps the choice', () => {
    // The accounts are listed first and the share's users applied on top. tv then leaves the
    // desktop candidates but stays in the mobile list, selected and with the share's permission of
    // 3.
    const lists = applySMBShareUsers(listSMBAccounts(accounts, []), [{ id: 'a2', name: 'tv', permission: 3 }]);
    expect(lists.rows).toEqual([{ id: 'a2', name: 'tv', permission: 3, editingPermission: 3 }]);
    expect(names(lists.candidates)).toEqual(['nas', 'cam']);
    expect(lists.mobile.map((e) => [e.name, e.selected, e.permission])).toEqual([
      ['nas', false, 1],
      ['tv', true, 3],
      ['cam', false, 1],
    ]);
    // The current rows are handed to the new listing, which is how tv stays chosen with 3 while
    // the added account simply joins the candidates.
    const again = listSMBAccounts([...accounts, { id: 'a4', name: 'new' }], lists.rows);
    expect(names(again.candidates)).toEqual(['nas', 'cam', 'new']);
    expect(again.mobile[1]).toMatchObject({ selected: true, permission: 3 });
  });

  it('desktop invite and delete move accounts between candidates and rows', () => {
    const lists = listSMBAccounts(accounts, []);
    lists.candidates[0]!.selected = true;
    // The flag alone decides who moves: nas becomes a row with View (1), saved and pending alike,
    // and tv and cam remain.
    const invited = inviteSMBSelected(lists, accounts);
    expect(invited.rows).toEqual([{ id: 'a1', name: 'nas', permission: 1, editingPermission: 1 }]);
    expect(names(removeSMBRow(invited, invited.rows[0]!).candidates)).toEqual(['tv', 'cam', 'nas']);
  });

  it('phone merge, then an edit and a removal', () => {
    const lists = applySMBShareUsers(listSMBAccounts(accounts, []), [{ id: 'a2', name: 'tv', permission: 3 }]);
    // This swaps the choice: nas is picked and tv, the share's existing account, is let go.
    lists.mobile[0]!.selected = true;
    lists.mobile[1]!.selected = false;
    const merged = mergeSMBMobile(lists, accounts);
    // nas enters with the View its mobile entry held by default, and tv's row disappears along
    // with its permission of 3.
    expect(merged.rows).toEqual([{ id: 'a1', name: 'nas', permission: 1, editingPermission: 1 }]);
    const edited = applySMBPhoneEdit(merged, 'nas', { permission: 3, remove: false });
    expect(edited.rows[0]).toMatchObject({ permission: 3, editingPermission: 3 });
    const removed = applySMBPhoneEdit(edited, 'nas', { permission: 3, remove: true });
    expect(removed.rows).toEqual([]);
    // Removing the row must also clear the mobile flag, since a later merge would otherwise add
    // nas again.
    expect(removed.mobile[0]!.selected).toBe(false);
  });
});

describe('step tables', () => {
  // At the base step there is nowhere to go back to, so the answer is a word for the dialog
  // instead of a step: close on the web, reopen on the phone. The phone's permissions step goes
  // back one step to picking, while the user and account steps lead to the base.
  it.each<[ShareVariant, S, string]>([
    ['internal-web', S.BASE, 'close'],
    ['internal-web', S.INVITE_PEOPLE, S.BASE],
    ['internal-web', S.USER_PERMISSION, S.BASE],
    ['internal-mobile', S.BASE, 'reopen'],
    ['internal-mobile', S.INVITE_PEOPLE_PERMISSION, S.INVITE_PEOPLE],
    ['internal-mobile', S.USER_PERMISSION, S.BASE],
    ['smb-web', S.ADD_ACCOUNT, S.BASE],
    ['smb-mobile', S.BASE, 'reopen'],
    ['smb-mobile', S.INVITE_PEOPLE_PERMISSION, S.INVITE_PEOPLE],
    ['smb-mobile', S.ADD_ACCOUNT, S.BASE],
  ])('%s back from %s goes to %s', (variant, step, next) => expect(stepBack(variant, step)).toBe(next));

  // Nothing is chosen or typed by default, so a case names just the facts that should free OK.
  const facts = { anySelected: false, rowCount: 0, account: '', password: '' };
  // The web invite needs a selection, whereas the phone leaves OK open without one, since going on
  // with nobody picked is how it removes people. On the web a new account needs both name and
  // password; the phone does not hold OK back for them.
  it.each<[ShareVariant, S, Partial<typeof facts>, boolean]>([
    ['internal-web', S.INVITE_PEOPLE, {}, true],
    ['internal-web', S.INVITE_PEOPLE, { anySelected: true }, false],
    ['internal-web', S.USER_PERMISSION, {}, true],
    ['internal-mobile', S.INVITE_PEOPLE, {}, false],
    ['internal-mobile', S.USER_PERMISSION, { rowCount: 1 }, false],
    ['smb-web', S.ADD_ACCOUNT, { account: 'x' }, true],
    ['smb-web', S.ADD_ACCOUNT, { account: 'x', password: 'y' }, false],
    ['smb-mobile', S.ADD_ACCOUNT, {}, false],
  ])('%s OK at %s with %j disabled: %s', (variant, step, given, disabled) => expect(stepOkDisabled(variant, step, { ...facts, ...given })).toBe(disabled));
});
