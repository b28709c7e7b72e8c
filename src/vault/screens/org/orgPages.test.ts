// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Group, Org, OrgMember, OrgMemberStatus, OrgRole } from 'src/vault/engine/org';
import { Invite, InvitePurpose } from 'src/vault/engine/invite';
import {
  addableMembers,
  addableVaults,
  clampSplitter,
  currentOrgOf,
  dashboardMembers,
  deleteConfirmed,
  desktopOrgScreens,
  groupVaults,
  inviteButton,
  invitationCode,
  inviterText,
  inviteStatusKey,
  inviteTag,
  loadMemberView,
  loadVaultView,
  memberBadge,
  memberGrantRow,
  memberGrantsToSend,
  memberViewChanged,
  phoneOrgScreen,
  roleTag,
  vaultNameTaken,
} from './orgPages';

/**
 * The name is the last part of the did, so did:key:owner is called "owner". The init values are
 * assigned after construction and win over the defaults, which is what did:key:invited relies on
 * for its role and status.
 */
const member = (did: string, init: Partial<OrgMember> = {}) => Object.assign(new OrgMember({ did, name: did.split(':').pop()! }), init);
/**
 * expiresIn counts milliseconds from now: an hour by default, and a negative value gives an invite
 * that has already expired. An empty invitee object is enough to make it count as accepted.
 */
const invite = (did: string, init: { expiresIn?: number; accepted?: boolean; purpose?: string } = {}) =>
  Object.assign(new Invite(did, init.purpose ?? InvitePurpose.JoinOrg), {
    expires: new Date(Date.now() + (init.expiresIn ?? 3_600_000)),
    ...(init.accepted ? { invitee: {} } : {}),
  }) as Invite;

// An organisation of four: the owner, an admin, a member with a pending invite, a suspended one.
function fixture(): Org {
  // Built anew on each call, so a test that alters its organisation does not affect the others.
  const org = Object.assign(new Org(), { id: 'o1', name: 'Team' });
  org.vaults = [
    { id: 'v1', name: 'Shared', revision: '' },
    { id: 'v2', name: 'Ops', revision: '' },
    { id: 'v3', name: 'Read', revision: '' },
  ] as Org['vaults'];
  // The order matters, because tests pick members by index: 0 owner, 1 admin, 2 invited, 3
  // suspended.
  org.members = [
    member('did:key:owner', { role: OrgRole.Owner, vaults: [{ id: 'v1', readonly: false }] }),
    member('did:key:admin', { role: OrgRole.Admin, vaults: [{ id: 'v1', readonly: true }, { id: 'v2', readonly: false }] }),
    member('did:key:invited'),
    member('did:key:gone', { status: OrgMemberStatus.Suspended, vaults: [{ id: 'v1', readonly: true }] }),
  ];
  // The overlaps are deliberate test data: the admin holds v1 and v2 both directly and through a
  // group, and v3 through both groups but not directly.
  org.groups = [
    Object.assign(new Group(), { name: 'ops', members: [{ did: 'did:key:admin' }], vaults: [{ id: 'v2', readonly: false }, { id: 'v3', readonly: true }] }),
    Object.assign(new Group(), { name: 'all', members: [{ did: 'did:key:admin' }], vaults: [{ id: 'v1', readonly: true }, { id: 'v3', readonly: true }] }),
  ];
  org.invites = [invite('did:key:invited')];
  return org;
}

describe('routes of the organisation pages', () => {
  // The second value is the optional last part of the route. Dashboard and Settings have no detail
  // screen, so any value there gives nothing; "new" opens the view just like an id; an empty
  // string counts as absent and shows the list.
  it.each([
    ['Dashboard', undefined, 'dashboard'],
    ['Dashboard', 'x', undefined],
    ['Settings', undefined, 'settings'],
    ['Settings', 'x', undefined],
    ['Vaults', undefined, 'vaultsList'],
    ['Vaults', 'new', 'vaultView'],
    ['Invites', 'i1', 'inviteView'],
    ['Members', 'did:key:a', 'memberView'],
    ['Members', '', 'membersList'],
    ['Unknown', undefined, undefined],
  ])('phone: %s / %s shows %s', (mode, type, screen) => {
    expect(phoneOrgScreen(mode, type)).toBe(screen);
  });

  it('desktop: the list beside its view, the dashboard and settings alone, an unknown mode empty', () => {
    expect(desktopOrgScreens('Vaults')).toEqual(['vaultsList', 'vaultView']);
    expect(desktopOrgScreens('Settings')).toEqual(['settings']);
    expect(desktopOrgScreens('Nope')).toEqual([]);
  });

  // Values below 40 or above 60 move to the nearer limit, and the limit itself is kept.
  it.each([
    [10, 40],
    [40, 40],
    [55, 55],
    [61, 60],
  ])('the splitter at %s stays at %s', (value, kept) => {
    expect(clampSplitter(value)).toBe(kept);
  });

  // The loaders return their usual shape with empty lists, so a page can render before an
  // organisation is chosen.
  it('an organisation id that matches nothing gives no organisation, and every list is empty', () => {
    expect(currentOrgOf([fixture()], 'other')).toBeUndefined();
    expect(currentOrgOf([fixture()], '')).toBeUndefined();
    expect(dashboardMembers(undefined)).toEqual([]);
    expect(loadVaultView(undefined, 'v1')).toEqual({ name: '', members: [], groups: [] });
    expect(loadMemberView(undefined, undefined)).toEqual({ grants: [], groupNames: [] });
  });
});

describe('dashboard and invite rows', () => {
  // Of the four members two drop out: one because an invite is still addressed to it, the other
  // because it is suspended.
  it('lists active members that no invite is addressed to, with their role tags', () => {
    const listed = dashboardMembers(fixture());
    expect(listed.map((m) => [m.did, roleTag(m)])).toEqual([
      ['did:key:owner', 'owner'],
      ['did:key:admin', 'admin'],
    ]);
  });

  // The first row is both expired and accepted and comes out as expired, which fixes the order of
  // the two checks.
  it.each([
    ['expired first, even when accepted', { expiresIn: -1, accepted: true }, 'expired', 'this_invite_has_expired'],
    ['accepted', { accepted: true }, 'accepted', 'accepted'],
    ['pending', {}, 'pending', 'expires_date_0'],
  ])('%s', (_, init, tag, status) => {
    const row = invite('did:key:x', init);
    expect(inviteTag(row).kind).toBe(tag);
    expect(inviteStatusKey(row)).toBe(status);
  });
});

describe('vault view', () => {
  // The group "all" also grants v1 to the admin, yet the admin appears once, with the direct
  // grant. Group access is listed apart, and read-only turns into "View", otherwise "Edit".
  it('loads the grants of every member (any status) and group that holds the vault, with their access', () => {
    const data = loadVaultView(fixture(), 'v1');
    expect(data.name).toBe('Shared');
    expect(data.members.map((m) => [m.did, m.readonly, m.access])).toEqual([
      ['did:key:owner', false, 'Edit'],
      ['did:key:admin', true, 'View'],
      ['did:key:gone', true, 'View'],
    ]);
    expect(data.groups).toEqual([{ name: 'all', readonly: true }]);
  });

  // The owner and the admin already hold v1 and the suspended member is not active, which leaves
  // the invited one. Unlike on the dashboard, a pending invite does not exclude a member here.
  // Once its row is among the grants, nobody is left to offer.
  it('offers to add only active members not yet granted, each once', () => {
    const org = fixture();
    const grants = loadVaultView(org, 'v1').members;
    expect(addableMembers(org, grants).map((m) => m.did)).toEqual(['did:key:invited']);
    expect(addableMembers(org, [...grants, memberGrantRow(org.members[2]!)])).toEqual([]);
  });

  it("sends the grants without names and access; the creator's own entry keeps its role", () => {
    const org = fixture();
    // The third argument marks the row as the creator's own, and this is the row that goes out
    // with a role, written as a string. The other row is sent with did and readonly alone.
    const own = memberGrantRow(org.members[0]!, false, true);
    const other = { ...memberGrantRow(org.members[1]!), readonly: true, access: 'View' as const };
    expect(memberGrantsToSend([own, other])).toEqual([
      { did: 'did:key:owner', readonly: false, role: String(OrgRole.Owner) },
      { did: 'did:key:admin', readonly: true },
    ]);
  });

  // The comparison is exact, so "shared" may exist beside "Shared".
  it.each([
    ['Shared', true],
    ['shared', false],
    ['New', false],
  ])('a new vault named %s is taken: %s', (name, taken) => {
    expect(vaultNameTaken(fixture(), name)).toBe(taken);
  });

  // Upper and lower case do not matter, but a trailing space does, as the text is not trimmed.
  // Null counts as no confirmation.
  it.each([
    ['delete', true],
    ['DELETE', true],
    ['Delete', true],
    ['delete ', false],
    ['', false],
    [null, false],
  ])('the typed word %j deletes: %s', (text, deletes) => {
    expect(deleteConfirmed(text)).toBe(deletes);
  });
});

describe('member view', () => {
  // The direct grants v1 and v2 are also covered by the groups and are therefore left out of the
  // group vaults. v3 comes from both groups and is listed once; it can still be added directly,
  // because addableVaults looks at the grants alone.
  it('shows a vault held both directly and through a group once, as a grant; group vaults once each', () => {
    const org = fixture();
    const admin = org.members[1]!;
    const data = loadMemberView(org, admin);
    expect(data.grants.map((g) => [g.id, g.access])).toEqual([
      ['v1', 'View'],
      ['v2', 'Edit'],
    ]);
    expect(data.groupNames).toEqual(['ops', 'all']);
    expect(groupVaults(org, data.groupNames, data.grants)).toEqual(['v3']);
    expect(addableVaults(org, data.grants).map((v) => v.id)).toEqual(['v3']);
  });

  it('counts as changed only what differs from the member: granting then removing a vault leaves none', () => {
    const org = fixture();
    const admin = org.members[1]!;
    const data = loadMemberView(org, admin);
    expect(memberViewChanged(admin, org, data)).toBe(false);
    // Spreads into new objects, so data keeps the loaded state for the comparisons that follow.
    const added = { ...data, grants: [...data.grants, { id: 'v3', readonly: false, access: 'Edit' as const }] };
    expect(memberViewChanged(admin, org, added)).toBe(true);
    // Cutting the list back to its first two grants removes v3 again, and the result equals the
    // member's own vaults.
    expect(memberViewChanged(admin, org, { ...added, grants: added.grants.slice(0, 2) })).toBe(false);
    // The same two vaults, but v1 goes from View to Edit: a change of access alone counts as a
    // change.
    expect(memberViewChanged(admin, org, { ...data, grants: [{ ...data.grants[0]!, readonly: false, access: 'Edit' }, data.grants[1]!] })).toBe(true);
    expect(memberViewChanged(admin, org, { ...data, groupNames: ['ops'] })).toBe(true);
  });

  // Index 2 is an active member without a special role and gets no badge, even though an invite to
  // it is pending.
  it.each([
    [0, 'owner'],
    [1, 'admin'],
    [3, 'suspended'],
    [2, undefined],
  ])('member %s wears the badge %s', (index, badge) => {
    const org = fixture();
    expect(memberBadge(org, org.members[index]!)).toBe(badge);
  });
});

describe('invite view and recipient page', () => {
  // Acceptance decides between confirm and resend, and the purpose picks the label of a confirm
  // button. Expiry disables confirming but not resending, so an expired open invite can be sent
  // again.
  it.each([
    ['an accepted join invite', { accepted: true }, { action: 'confirm', label: 'add_member', disabled: false }],
    ['an accepted confirmation', { accepted: true, purpose: InvitePurpose.ConfirmMembership }, { action: 'confirm', label: 'confirm', disabled: false }],
    ['an expired accepted invite', { accepted: true, expiresIn: -1 }, { action: 'confirm', label: 'add_member', disabled: true }],
    ['an open invite', {}, { action: 'resend', label: 'resend', disabled: false }],
    ['an expired open invite', { expiresIn: -1 }, { action: 'resend', label: 'resend', disabled: false }],
  ])('%s', (_, init, button) => {
    expect(inviteButton(invite('did:key:x', init))).toEqual(button);
  });

  // The domain is added to the did only when there is a name to show beside it. An empty name
  // leaves the bare did, and a missing inviter reads "Someone".
  it.each([
    [{ did: 'alice', name: 'Alice' }, 'Alice <alice@verdane.test>'],
    [{ did: 'alice', name: '' }, 'alice'],
    [undefined, 'Someone'],
  ])('the inviter %j reads %s', (invitedBy, text) => {
    expect(inviterText(invitedBy, 'verdane.test')).toBe(text);
  });

  // Codes are sent in lower case however they were typed. An empty field becomes undefined, the
  // same as no code at all.
  it.each([
    ['ABCD1234', 'abcd1234'],
    ['', undefined],
    [undefined, undefined],
  ])('the code %j is sent as %j', (typed, sent) => {
    expect(invitationCode(typed)).toBe(sent);
  });
});
