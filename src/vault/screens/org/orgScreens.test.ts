/*
 * Mounts the organisation pages and the invite recipient page behind a router and checks what they
 * render, where they navigate and what they pass to the app's methods. Before a test runs, a fresh
 * app receives two organisations and an unlocked account; the test then replaces single app
 * methods with spies, opens a path and works the page through its data-test attributes. The menu
 * store is the second piece of shared state, since its org_id selects the organisation shown.
 * Promises are flushed after navigation and clicks, because pages load and save asynchronously and
 * the DOM lags behind until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { Dialog, QScrollArea } from 'quasar';
import { emitEvent } from 'src/core/eventBus';
import * as notify from 'src/kit/helpers/notify';
import { mountWithKit } from 'src/test-support/mount';
import { Account } from 'src/vault/engine/account';
import { resetVaultApp, type VaultApp } from 'src/vault/engine/app';
import { Invite, InvitePurpose } from 'src/vault/engine/invite';
import { Group, Org, OrgMember, OrgMemberStatus, OrgRole } from 'src/vault/engine/org';
import { OrgProvisioning, OrgQuota } from 'src/vault/engine/provisioning';
import { Vault } from 'src/vault/engine/vault';
import WdSelectV3 from 'src/kit/controls/WdSelectV3.vue';
import WdScrollArea from 'src/kit/WdScrollArea.vue';
import { WD_THUMB_STYLE } from 'src/kit/scrollBar';
import OrgIndexPage from '../OrgIndexPage.vue';
import InviteRecipient from '../InviteRecipient.vue';
import { useVaultMenuStore } from '../menuStore';

/**
 * Shared by the signed-in account and a member entry in both organisations, which is how the same
 * user is the owner in one and a plain member in the other.
 */
const OWNER = 'did:key:owner';
/**
 * Name and account id come from the last part of the did: 'did:key:admin' gives 'admin' and
 * 'acc-admin'. The init values are applied last and so win over these. A status left out stays at
 * the constructor's default, which the tests rely on being active.
 */
const member = (did: string, init: Partial<OrgMember> = {}) =>
  Object.assign(new OrgMember({ did, name: did.split(':').pop()! }), { accountId: 'acc-' + did.split(':').pop(), ...init });
/**
 * The expiry is an offset in milliseconds from now, one hour unless given, so -1000 makes an
 * invite that ran out a second ago. Acceptance is expressed by an invitee being present, and the
 * key is left out altogether for an open invite.
 */
const invite = (id: string, did: string, init: { expiresIn?: number; accepted?: boolean; purpose?: string } = {}) =>
  Object.assign(new Invite(did, init.purpose ?? InvitePurpose.JoinOrg), {
    id,
    expires: new Date(Date.now() + (init.expiresIn ?? 3_600_000)),
    ...(init.accepted ? { invitee: { did } } : {}),
  }) as Invite;

// Two organisations: "Team", owned by the user, with an admin, an invitee, a suspended and a provisioned member;
// "Other", where the user is a plain member.
function teamOrg(): Org {
  // Built anew on each call, because tests replace the invites, set a key and spy on methods of
  // these very objects; a shared constant would carry such changes into the next test.
  const org = Object.assign(new Org(), { id: 'o1', name: 'Team' });
  org.vaults = [
    { id: 'v1', name: 'Shared', revision: '' },
    { id: 'v2', name: 'Ops', revision: '' },
  ] as Org['vaults'];
  // The order counts: tests take the admin as members[1] and expect the owner first in the add
  // menu. The invited member is active and differs from the admin only by the open invite below,
  // so the dashboard drops it while the members list and the add menu keep it.
  org.members = [
    member(OWNER, { role: OrgRole.Owner, vaults: [{ id: 'v1', readonly: false }] }),
    member('did:key:admin', { role: OrgRole.Admin, vaults: [{ id: 'v1', readonly: true }] }),
    member('did:key:invited'),
    member('did:key:gone', { status: OrgMemberStatus.Suspended, vaults: [{ id: 'v1', readonly: true }] }),
    member('did:key:new', { status: OrgMemberStatus.Provisioned }),
  ];
  // The admin reaches v2 only through this group and v1 only directly, which keeps the two
  // sections of the member view apart. It also leaves v2 without any direct member grant, the
  // starting point of the vault access test.
  org.groups = [Object.assign(new Group(), { name: 'ops', members: [{ did: 'did:key:admin' }], vaults: [{ id: 'v2', readonly: true }] })];
  org.invites = [invite('i1', 'did:key:invited')];
  return org;
}
function otherOrg(): Org {
  // The owner here is somebody else and holds no vault, so w1 can still be added to that member
  // while the signed-in user has no right to save it.
  const org = Object.assign(new Org(), { id: 'o2', name: 'Other' });
  org.vaults = [{ id: 'w1', name: 'Elsewhere', revision: '' }] as Org['vaults'];
  org.members = [member('did:key:boss', { role: OrgRole.Owner }), member(OWNER, { vaults: [{ id: 'w1', readonly: true }] })];
  return org;
}

let app: VaultApp;
/**
 * Looked up on each call, since the app is only created before each test and a constant would be
 * evaluated too early. The assertion holds because the setup puts 'o1' into the state.
 */
const team = () => app.state.orgs.find((org) => org.id === 'o1')!;
beforeEach(() => {
  app = resetVaultApp();
  app.state.orgs = [teamOrg(), otherOrg()];
  // Having a private key is what makes the pages treat the account as unlocked; a single byte is
  // enough, and the tests for a locked account set it to undefined. The id equals the one the
  // member builder derives from the owner's did.
  app.state.account = Object.assign(new Account(), { id: 'acc-owner', did: OWNER, name: 'owner', privateKey: new Uint8Array(1) });
});
// Undone here and not at the end of a test, so that a failing test cannot leave fake timers
// behind. Restoring the mocks matters for the notify module and the dialog plugin, which outlive
// the app that is reset before each test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The router ignores a trailing slash when matching, so '/org/Invites/' reaches the route without
 * a type and shows the list. The last entry catches the remaining paths, such as '/items/', so a
 * test can read where a page navigated without mounting the target.
 */
const routes = [
  { path: '/', component: { render: () => null } },
  { path: '/org/:org_mode', component: OrgIndexPage },
  { path: '/org/:org_mode/:org_type', component: OrgIndexPage },
  { path: '/invite-recipient/:org_id/:invite_id', component: InviteRecipient },
  { path: '/:rest(.*)*', component: { render: () => null } },
];

/**
 * The organisation is chosen before the push, so the page is created with it already in the store
 * and needs no later rebuild. Attaching to the document is needed only where focus is checked, as
 * an element outside the document cannot become the active one.
 */
async function open(path: string, orgId = 'o1', attach = false) {
  const mounted = await mountWithKit(RouterView, { global: { stubs: { AstrelAvatar: true } }, ...(attach ? { attachTo: document.body } : {}) }, { routes });
  const menu = useVaultMenuStore();
  menu.org_id = orgId;
  await mounted.router.push(path);
  await flushPromises();
  return { ...mounted, menu };
}
const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((w) => w.text());

describe('the dashboard', () => {
  // A quota of -1 means no limit and leaves the bare count, while 10 gives '2 / 10'. Of the five
  // members, the suspended and the provisioned one fall out by status and the invitee by the open
  // invite, which leaves two.
  it.each([
    [-1, -1, '2', '2'],
    [10, 5, '2 / 10', '2 / 5'],
  ])('members quota %i, vaults quota %i: counts %s and %s', async (members, vaults, memberCount, vaultCount) => {
    vi.spyOn(app, 'getOrgProvisioning').mockReturnValue(new OrgProvisioning({ orgId: 'o1', quota: new OrgQuota({ members, vaults }) }));
    const { wrapper } = await open('/org/Dashboard');
    // the owner and the admin: not the invitee, the suspended or the provisioned member
    expect(texts(wrapper, '[data-test="dashboard-member"] [data-test="row-did"]')).toEqual([OWNER, 'did:key:admin']);
    expect(wrapper.get('[data-test="dashboard-members"] [data-test="count"]').text()).toBe(memberCount);
    expect(wrapper.get('[data-test="dashboard-vaults"] [data-test="count"]').text()).toBe(vaultCount);
    expect(wrapper.get('[data-test="dashboard-invites"] [data-test="count"]').text()).toBe('1');
  });

  // An unknown id yields no organisation, and the members, vaults and invites sections each fall
  // back to their empty state. The phone set has no dashboard screen once the route carries a
  // type, so the second path renders none.
  it('shows every section empty for an organisation id that matches none, and nothing for a detail route', async () => {
    const { wrapper, router } = await open('/org/Dashboard', 'nope');
    expect(wrapper.findAll('[data-test="org-empty"]')).toHaveLength(3);
    await router.push('/org/Dashboard/x');
    await flushPromises();
    expect(wrapper.find('[data-test="org-dashboard"]').exists()).toBe(false);
  });

  // The click leads to the list and not to the invite's own page; the id travels in the store and
  // is not part of the path.
  it('opens the invites list from an invite row and marks it for the menu', async () => {
    const { wrapper, router, menu } = await open('/org/Dashboard');
    await wrapper.get('[data-test="invite-item"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/org/Invites/');
    expect(menu.org_mode_id).toBe('i1');
  });
});

describe('the lists follow the menu store', () => {
  // The second change, at 30 ms, must restart the wait. At 79 ms the old list still stands,
  // although 50 ms have passed since the first change, and at 80 ms the new one appears. Each
  // change is flushed before the clock moves, so that the watcher has started its timer by then.
  it('rebuild 50 ms after the last change of the menu store', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, menu } = await open('/org/Vaults');
    expect(texts(wrapper, '[data-test="vault-card-name"]')).toEqual(['Shared', 'Ops']);
    menu.org_id = 'o2';
    await flushPromises();
    vi.advanceTimersByTime(30);
    menu.tag = 'x';
    await flushPromises();
    vi.advanceTimersByTime(49);
    await flushPromises();
    expect(texts(wrapper, '[data-test="vault-card"]')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(texts(wrapper, '[data-test="vault-card-name"]')).toEqual(['Elsewhere']);
  });

  // The builder gives every member an account id, so the status decides here: owner, admin and
  // invitee remain. The invitee counts, unlike on the dashboard.
  it('members list: cards only for active members with an account', async () => {
    const { wrapper } = await open('/org/Members');
    expect(wrapper.findAll('[data-test="member-card"]')).toHaveLength(3);
    expect(wrapper.find('[data-test="org-empty"]').exists()).toBe(false);
  });
});

describe('the three lists scroll in the kit\'s scroll area', () => {
  it.each([
    ['/org/Members', 'org-members-list', 'member-card', 3],
    ['/org/Vaults', 'org-vaults-list', 'vault-card', 2],
    ['/org/Invites', 'org-invites-list', 'invite-card', 1],
  ])('%s', async (path, list, row, rows) => {
    const { wrapper } = await open(path);
    const host = wrapper.get(`[data-test="${list}"]`).element;
    // An element also contains itself, so this holds whether the scroll area is the list's root or
    // lies within it. The rows are then searched inside the area, as a row placed beside it would
    // not scroll.
    const areas = wrapper.findAllComponents(WdScrollArea).filter((area) => host.contains(area.element));
    expect(areas).toHaveLength(1);
    expect(areas[0]!.findAll(`[data-test="${row}"]`)).toHaveLength(rows);
    expect(areas[0]!.getComponent(QScrollArea).props('thumbStyle')).toEqual(WD_THUMB_STYLE);
  });
});

describe('the vault view', () => {
  it('"new" opens editing with the user\'s own "Edit" grant and the focus in the name', async () => {
    const { wrapper } = await open('/org/Vaults/new', 'o1', true);
    await flushPromises();
    expect(texts(wrapper, '[data-test="member-grant"] [data-test="row-did"]')).toEqual([OWNER]);
    expect(wrapper.getComponent(WdSelectV3).props('modelValue')).toBe('Edit');
    expect(document.activeElement).toBe(wrapper.get('input[data-test="vault-name-input"]').element);
  });

  // The name check compares exactly, so 'Shared' is stopped before any call and 'shared' goes
  // through. The route then takes the id of the vault that the create call returned, v9.
  it('refuses a new vault named exactly like another before sending; another case is sent', async () => {
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    const create = vi.spyOn(app, 'createVault').mockResolvedValue(Object.assign(new Vault(), { id: 'v9' }));
    const { wrapper, router } = await open('/org/Vaults/new');
    await wrapper.get('input[data-test="vault-name-input"]').setValue('Shared');
    await wrapper.get('[data-test="vault-save"]').trigger('click');
    await flushPromises();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(create).not.toHaveBeenCalled();
    await wrapper.get('input[data-test="vault-name-input"]').setValue('shared');
    await wrapper.get('[data-test="vault-save"]').trigger('click');
    await flushPromises();
    // Name and access serve only the display and are stripped from what is sent. The role stays on
    // the creator's own entry, as a string.
    expect(create).toHaveBeenCalledWith('shared', team(), [{ did: OWNER, readonly: false, role: String(OrgRole.Owner) }], []);
    expect(router.currentRoute.value.path).toBe('/org/Vaults/v9');
  });

  // The message must reach the notice unchanged, neither escaped nor cut. The typed name survives
  // the failure, so the user can save again without entering it anew.
  it('a failed create keeps the input and shows a server message holding markup as it is', async () => {
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    vi.spyOn(app, 'createVault').mockRejectedValue(new Error('<b>no</b> & more'));
    const { wrapper } = await open('/org/Vaults/new');
    await wrapper.get('input[data-test="vault-name-input"]').setValue('Fresh');
    await wrapper.get('[data-test="vault-save"]').trigger('click');
    await flushPromises();
    expect(failed).toHaveBeenCalledWith('<b>no</b> & more');
    expect((wrapper.get('input[data-test="vault-name-input"]').element as HTMLInputElement).value).toBe('Fresh');
  });

  // Vault v2 starts without member grants, so the three active members are offered, the invitee
  // among them. Only the first update is rejected, and this test saves once, so the save it makes
  // is the failing one.
  it('sends "View" as readonly, keeps the hidden group grants, and reloads after a failed update', async () => {
    const update = vi.spyOn(app, 'updateVaultAccess').mockRejectedValueOnce(new Error('conflict')).mockResolvedValue();
    vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    const { wrapper } = await open('/org/Vaults/v2');
    await wrapper.get('[data-test="vault-add-member"]').trigger('click');
    await flushPromises();
    // The menu is rendered under the document's body and not inside the mounted wrapper, hence the
    // query on the document here and for the other menus.
    const addable = [...document.querySelectorAll('[data-test="addable-member"] [data-test="row-did"]')].map((e) => e.textContent?.trim());
    expect(addable).toEqual([OWNER, 'did:key:admin', 'did:key:invited']);
    (document.querySelector('[data-test="addable-member"]') as HTMLElement).click();
    await flushPromises();
    wrapper.getComponent(WdSelectV3).vm.$emit('update:modelValue', 'View');
    await flushPromises();
    await wrapper.get('[data-test="vault-save"]').trigger('click');
    await flushPromises();
    // The added grant carries no role key, unlike the creator's entry of a new vault. The group
    // grant goes along unchanged although the user did not touch it, since the call takes members
    // and groups together.
    expect(update).toHaveBeenLastCalledWith('o1', 'v2', 'Ops', [{ did: OWNER, readonly: true }], [{ name: 'ops', readonly: true }]);
    // the failure reloaded the vault as the organisation holds it: no grant
    expect(wrapper.findAll('[data-test="member-grant"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="vault-save"]').exists()).toBe(false);
  });

  it.each([
    ['DELETE', true],
    ['delete', true],
    ['delete ', false],
    ['', false],
  ])('the delete dialog with %j deletes: %s', async (typed, deletes) => {
    // The typed word is lower-cased but not trimmed, so 'DELETE' passes and 'delete ' with its
    // trailing space does not. A refused word gives a warning and leaves the route where it was.
    // The replaced dialog runs the handler as soon as it is registered, so no dialog has to be
    // operated.
    const remove = vi.spyOn(app, 'deleteVault').mockResolvedValue();
    const warned = vi.spyOn(notify, 'notifyWarning').mockImplementation(() => {});
    vi.spyOn(notify, 'notifySuccess').mockImplementation(() => {});
    const { wrapper, router } = await open('/org/Vaults/v1');
    // the toolkit installs its dialog plugin with the app: replace it after mounting
    vi.spyOn(Dialog, 'create').mockReturnValue({ onOk: (fn: (v: unknown) => void) => fn(typed), onDismiss: () => undefined } as never);
    await wrapper.get('[data-test="vault-more"]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-test="vault-delete"]') as HTMLElement).click();
    await flushPromises();
    expect(remove).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(warned).toHaveBeenCalledTimes(deletes ? 0 : 1);
    expect(router.currentRoute.value.path).toBe(deletes ? '/org/Vaults/' : '/org/Vaults/v1');
  });

  // The vault exists and the user holds it, so the empty state can only come from the missing
  // private key.
  it('with the account locked shows nothing selected', async () => {
    app.state.account!.privateKey = undefined;
    const { wrapper } = await open('/org/Vaults/v1');
    expect(wrapper.get('[data-test="org-vault-view"]').text()).toContain('No vault selected');
  });
});

describe('the member view', () => {
  // Changes are found by comparing with the member as stored, not by remembering that something
  // was edited. The admin holds v1 read-only: 'Edit' differs, 'View' matches again, adding v2
  // makes two grants against one, and removing it returns to one.
  it('shows the footer only for unsaved changes; granting and removing the same vault leaves none', async () => {
    const save = vi.spyOn(app, 'updateMember').mockResolvedValue(team().members[1]!);
    const { wrapper } = await open('/org/Members/did:key:admin');
    // v1 directly, v2 through the group
    expect(texts(wrapper, '[data-test="member-vault"] [data-test="row-name"]')).toEqual(['Shared']);
    expect(texts(wrapper, '[data-test="member-group-vault"] [data-test="row-name"]')).toEqual(['Ops']);
    const footer = () => wrapper.find('[data-test="member-footer"]').exists();
    expect(footer()).toBe(false);
    wrapper.getComponent(WdSelectV3).vm.$emit('update:modelValue', 'Edit');
    await flushPromises();
    expect(footer()).toBe(true);
    wrapper.getComponent(WdSelectV3).vm.$emit('update:modelValue', 'View');
    await flushPromises();
    expect(footer()).toBe(false);
    await wrapper.get('[data-test="member-add-vault"]').trigger('click');
    await flushPromises();
    // Vault v2 is offered although the admin already reaches it through the group, because the
    // menu leaves out direct grants only. The new row is appended, so it is the one at index 1
    // that is removed below.
    (document.querySelector('[data-test="addable-vault"]') as HTMLElement).click();
    await flushPromises();
    expect(footer()).toBe(true);
    await wrapper.findAll('[data-test="member-vault-remove"]')[1]!.trigger('click');
    expect(footer()).toBe(false);
    await wrapper.get('[data-test="member-vault-remove"]').trigger('click');
    await wrapper.get('[data-test="member-save"]').trigger('click');
    await flushPromises();
    // The whole remaining state is sent and not a difference: no vaults after the last removal,
    // and the group that was never touched.
    expect(save).toHaveBeenCalledWith(team(), team().members[1], { vaults: [], groups: ['ops'] });
  });

  it('drops edits on an organisation event', async () => {
    const { wrapper } = await open('/org/Members/did:key:admin');
    await wrapper.get('[data-test="member-vault-remove"]').trigger('click');
    expect(wrapper.find('[data-test="member-footer"]').exists()).toBe(true);
    // The event makes the view load the member again from the organisation, which discards unsaved
    // edits; they are not merged.
    emitEvent('orgSubscribe', app.orgs);
    await flushPromises();
    expect(wrapper.find('[data-test="member-footer"]').exists()).toBe(false);
    expect(texts(wrapper, '[data-test="member-vault"] [data-test="row-name"]')).toEqual(['Shared']);
  });

  // The other organisation shows that editing and saving are separate: the plain member can add a
  // row to the view, which goes from no vault to one, yet the footer with the save button stays
  // away.
  it('on the user\'s own page has no selectors; for a plain member no footer whatever changes', async () => {
    const { wrapper, router, menu } = await open('/org/Members/' + OWNER);
    expect(wrapper.findAll('[data-test="member-vault"]')).toHaveLength(1);
    expect(wrapper.findAllComponents(WdSelectV3)).toHaveLength(0);
    menu.org_id = 'o2';
    await router.push('/org/Members/did:key:boss');
    await flushPromises();
    await wrapper.get('[data-test="member-add-vault"]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-test="addable-vault"]') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.findAll('[data-test="member-vault"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="member-footer"]').exists()).toBe(false);
  });
});

describe('the invite view', () => {
  // Replaces the unsealing of the organisation and its invites, so no real keys are needed. It
  // spies on the invites present at the time of the call, so a test that swaps the list must do so
  // first, and an invite created later needs its own stub.
  function withCode(org: Org, code: string) {
    vi.spyOn(org, 'unlock').mockResolvedValue();
    org.invitesKey = new Uint8Array(32);
    for (const i of org.invites) vi.spyOn(i, 'unlock').mockImplementation(async () => void (i.secret = code));
  }

  // Status and button follow different precedence. The status puts expiry before acceptance, while
  // the button goes by acceptance first: an accepted invite that ran out reads as expired and
  // keeps its confirm action, but disabled. An open one can be resent even after it expired. The
  // purpose changes only the label.
  it.each([
    [{ expiresIn: 3_600_000 }, /^Expires in/, 'resend', 'Resend', false],
    [{ expiresIn: -1000 }, /^This invite has expired/, 'resend', 'Resend', false],
    [{ accepted: true }, /^Accepted$/, 'confirm', 'Add member', false],
    [{ accepted: true, expiresIn: -1000 }, /^This invite has expired/, 'confirm', 'Add member', true],
    [{ accepted: true, purpose: InvitePurpose.ConfirmMembership }, /^Accepted$/, 'confirm', 'Confirm', false],
  ])('%j: status %s, button %s', async (init, status, action, label, disabled) => {
    team().invites = [invite('i1', 'did:key:invited', init)];
    withCode(team(), 'abcd1234');
    const { wrapper } = await open('/org/Invites/i1');
    expect(wrapper.get('[data-test="status-text"]').text()).toMatch(status);
    const button = wrapper.get('[data-test="invite-action"]');
    expect(button.attributes('data-action')).toBe(action);
    expect(button.text()).toContain(label);
    // A present disabled attribute may be an empty string, so it is compared with undefined and
    // not tested for truth.
    expect(button.attributes('disabled') !== undefined).toBe(disabled);
    expect(wrapper.get('[data-test="invite-code"]').text()).toBe('abcd1234');
  });

  // The stubbed unlock would supply a code if it were called, so the empty text shows that the
  // page did not get that far.
  it('unseals no code while the account is locked', async () => {
    withCode(team(), 'abcd1234');
    app.state.account!.privateKey = undefined;
    const { wrapper } = await open('/org/Invites/i1');
    expect(wrapper.get('[data-test="invite-code"]').text()).toBe('');
  });

  it('Resend replaces the route with the new invite and shows its code', async () => {
    withCode(team(), 'abcd1234');
    const fresh = Object.assign(invite('i2', 'did:key:invited'), { secret: 'ffff0000' });
    // Stands in for the engine by swapping i1 for the fresh invite in the organisation, because
    // the view looks up the id of the new route there. The fresh invite already bears its code, so
    // its unlock has nothing to do.
    const create = vi.spyOn(app, 'createInvites').mockImplementation(async () => {
      team().invites = [fresh];
      vi.spyOn(fresh, 'unlock').mockResolvedValue();
      return [fresh];
    });
    const { wrapper, router } = await open('/org/Invites/i1');
    await wrapper.get('[data-test="invite-action"]').trigger('click');
    await flushPromises();
    expect(create).toHaveBeenCalledWith(team(), ['did:key:invited'], InvitePurpose.JoinOrg);
    expect(router.currentRoute.value.path).toBe('/org/Invites/i2');
    expect(wrapper.get('[data-test="invite-code"]').text()).toBe('ffff0000');
  });

  // The notice uses the did, not the shorter name, and passes its markup on unescaped. The mocked
  // confirm leaves i1 in the organisation, so the empty view has to come from the page leaving the
  // invite.
  it('names the added member in the notice and then shows no invite', async () => {
    team().invites = [invite('i1', 'did:key:<b>x</b>', { accepted: true })];
    withCode(team(), 'abcd1234');
    const success = vi.spyOn(notify, 'notifySuccess').mockImplementation(() => {});
    vi.spyOn(app, 'confirmInvite').mockResolvedValue(member('did:key:<b>x</b>'));
    const { wrapper } = await open('/org/Invites/i1');
    await wrapper.get('[data-test="invite-action"]').trigger('click');
    await flushPromises();
    expect(success).toHaveBeenCalledWith('did:key:<b>x</b> was added to your organization');
    expect(wrapper.text()).toContain('No invite selected');
  });
});

describe('the invite recipient page', () => {
  // The invite names no inviter, hence 'Someone'. Three submits follow: the empty code stops
  // before the call, the first real one is answered with false and stays on the page, and the
  // second is accepted and moves on.
  it('sends nothing for an empty code, sends a typed code lower-cased, and opens the items', async () => {
    const received = invite('i1', 'did:key:me');
    received.org = { id: 'o1', name: 'Team' } as never;
    vi.spyOn(app, 'getInvite').mockResolvedValue(received);
    const accept = vi.spyOn(app, 'acceptInvite').mockResolvedValueOnce(false).mockResolvedValue(true);
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    vi.spyOn(notify, 'notifySuccess').mockImplementation(() => {});
    const { wrapper, router } = await open('/invite-recipient/o1/i1');
    expect(wrapper.get('[data-test="recipient-intro"]').text()).toBe('Someone invited you to join');
    expect(wrapper.get('[data-test="recipient-org"]').text()).toBe('Team');
    await wrapper.get('[data-test="recipient-submit"]').trigger('click');
    await flushPromises();
    expect(failed).toHaveBeenLastCalledWith('Enter code');
    expect(accept).not.toHaveBeenCalled();
    await wrapper.get('input[data-test="recipient-code"]').setValue('ABCD1234');
    await wrapper.get('[data-test="recipient-submit"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/invite-recipient/o1/i1');
    await wrapper.get('[data-test="recipient-submit"]').trigger('click');
    await flushPromises();
    expect(accept).toHaveBeenLastCalledWith(received, 'abcd1234');
    expect(router.currentRoute.value.path).toBe('/items/');
  });

  it('shows an accepted invite without a code field', async () => {
    vi.spyOn(app, 'getInvite').mockResolvedValue(invite('i1', 'did:key:me', { accepted: true }));
    const { wrapper } = await open('/invite-recipient/o1/i1');
    expect(wrapper.find('[data-test="recipient-accepted"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="recipient-code"]').exists()).toBe(false);
  });
});

describe('the settings page', () => {
  it('offers the two buttons only to the owner', async () => {
    const { wrapper, menu } = await open('/org/Settings');
    expect(wrapper.findAll('[data-test="settings-rotate"], [data-test="settings-rename"]')).toHaveLength(2);
    menu.org_id = 'o2';
    // The event after the switch makes the page take up the other organisation, where the user is
    // a plain member.
    emitEvent('orgSubscribe', app.orgs);
    await flushPromises();
    expect(wrapper.findAll('[data-test="settings-rotate"], [data-test="settings-rename"]')).toHaveLength(0);
    expect(wrapper.get('[data-test="org-name"]').text()).toBe('Other');
  });
});

describe('the desktop page', () => {
  it('shows list and view side by side, keeps the splitter within 40 to 60 and across the split modes', async () => {
    // Only the organisation routes receive the desktop prop; the others pass through unchanged.
    // This is also why the page is mounted by hand here, as the usual helper is bound to the phone
    // routes.
    const desktopRoutes = routes.map((r) => (r.component === OrgIndexPage ? { ...r, props: { desktop: true } } : r));
    const mounted = await mountWithKit(RouterView, { global: { stubs: { AstrelAvatar: true } } }, { routes: desktopRoutes });
    const menu = useVaultMenuStore();
    menu.org_id = 'o1';
    await mounted.router.push('/org/Vaults/v1');
    await flushPromises();
    const { wrapper } = mounted;
    expect(wrapper.find('[data-test="org-vaults-list"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="org-vault-view"]').exists()).toBe(true);
    const splitter = wrapper.getComponent({ name: 'QSplitter' });
    // 75 is cut to the upper limit of 60, while 45 lies within the limits and is kept. The value
    // lives in the menu store, so the splitter of the next mode starts at 45. An unknown mode has
    // no screens and leaves the page empty.
    splitter.vm.$emit('update:modelValue', 75);
    await flushPromises();
    expect(menu.splitterModel).toBe(60);
    splitter.vm.$emit('update:modelValue', 45);
    await mounted.router.push('/org/Members');
    await flushPromises();
    expect(wrapper.getComponent({ name: 'QSplitter' }).props('modelValue')).toBe(45);
    expect(wrapper.find('[data-test="org-member-view"]').text()).toContain('No member selected');
    await mounted.router.push('/org/Unknown');
    await flushPromises();
    expect(wrapper.get('[data-test="org-index-page"]').text()).toBe('');
  });
});

describe('the settings dialogs', () => {
  it('renames only with a text, keeping the prompt open on an empty one', async () => {
    const update = vi.spyOn(app, 'updateOrg').mockResolvedValue(team());
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    const { wrapper } = await open('/org/Settings');
    let props: { prompt: { model: string; isValid: (t: string) => boolean }; persistent: boolean } | undefined;
    let ok: ((v: unknown) => void) | undefined;
    // Captures the dialog's properties and its handler instead of opening it, so the test can call
    // the validation and the confirmation separately. Returning false from the validation is what
    // keeps the prompt open.
    vi.spyOn(Dialog, 'create').mockImplementation((options) => {
      props = options.componentProps as never;
      return { onOk: (fn: (v: unknown) => void) => void (ok = fn), onDismiss: () => undefined } as never;
    });
    await wrapper.get('[data-test="settings-rename"]').trigger('click');
    expect(props!.persistent).toBe(true);
    expect(props!.prompt.model).toBe('Team');
    expect(props!.prompt.isValid('')).toBe(false);
    expect(failed).toHaveBeenCalledWith('Enter a name');
    ok!('Team');
    await flushPromises();
    // The update is handed over as a function for the app to apply, not as a finished name. Since
    // the method is mocked, that function is not run here.
    expect(update).toHaveBeenCalledWith('o1', expect.any(Function));
  });
});
