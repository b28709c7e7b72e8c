/*
 * Runs the internal, SMB and public share controllers inside a mounted host component and checks
 * which requests they send, which notices appear and whether the dialog stays open. The share
 * requests are replaced by recorders that append to one call list and settle with whatever the
 * test has put in a table of answers, so an answer must be set before the step that asks for it
 * and can be changed between two confirms. A test makes the controller through the host, lets it
 * do its opening lookup where it has one, confirms, and then compares the calls, the notices and
 * the data store's show value. The call list and the answers are shared by the whole module and
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import type { FileItem } from 'src/files/data/fileItem';
import { WdNotify } from 'src/kit/notify';
import type * as ShareApiModule from 'src/files/data/shareApi';
import type * as NodeDatabaseModule from 'src/files/data/nodeDatabase';
import { MayHaveReachedError } from 'src/core/sendOnce';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useInternalShare } from './useInternalShare';
import { useSMBShare } from './useSMBShare';
import { usePublicShare } from './usePublicShare';

// The share requests are recorded in order; each answer is set per test.
const calls: [string, ...unknown[]][] = [];
/**
 * Keyed by request name. A name without an entry answers undefined, which the lookups take as no
 * share found and a create as a failure, so many tests leave entries out on purpose.
 */
const answers: Record<string, unknown> = {};
/**
 * Has to stay a function declaration: vi.mock is hoisted above the imports, so the factory below
 * can call it before the constants of this module have values. The call list and the answers are
 * touched only once a request is made.
 */
function recorded(name: string) {
  return (...args: unknown[]) => {
    calls.push([name, ...args]);
    const answer = answers[name];
    // An Error rejects and a function is run at request time, which lets a test return a promise
    // it settles later; other values resolve as they are. The call was recorded before this, so
    // failed requests appear in the list too.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(typeof answer === 'function' ? (answer as () => unknown)() : answer);
  };
}

vi.mock('src/files/data/shareApi', async (original) => {
  const real = await original<typeof ShareApiModule>();
  return {
    ...real,
    shareApi: Object.fromEntries(['create', 'addMember', 'getMembers', 'getShareByFile', 'updateInternalShareMembers', 'getSMBUsers', 'createSMBUser', 'updateSMBShareMember', 'remove', 'resetPassword', 'getShareList'].map((name) => [name, recorded(name)])),
  };
});
vi.mock('src/files/data/nodeDatabase', async (original) => ({
  ...(await original<typeof NodeDatabaseModule>()),
  // Reads the table at call time, so the default users set before each test are in place. It
  // bypasses the recorder, which is why no expected call list mentions it.
  fetchUsers: () => Promise.resolve(answers.users),
}));

const folder = { name: 'Docs', path: '/Files/Home/Docs/', oPath: '/Docs/', fileType: 'drive', fileExtend: 'Home', isDir: true, index: 0, driveType: 'Drive' } as unknown as FileItem;
const users = {
  owner: 'me',
  users: [
    { name: 'me', role: 'owner' },
    { name: 'ann', role: 'normal' },
  ],
};

/**
 * The controllers register scope cleanup and use stores, so they are made inside a real setup.
 * Mounting runs setup, so the controller is assigned by the time it is returned.
 */
async function host<T>(make: () => T, item: FileItem = folder): Promise<T> {
  let made: T | undefined;
  const Host = defineComponent({
    setup() {
      const files = useFilesStore();
      // Origin 0 is the one the tests pass to the controllers. Its selection has to hold an index,
      // because the share context looks up no target without one; the stub then returns the item
      // whatever index is asked for.
      files.selected[0] = [item.index];
      vi.spyOn(files, 'getTargetFileItem').mockReturnValue(item);
      // Stands for the open prompt: a controller that closes its dialog leaves this undefined, one
      // that stays open leaves it at 'share'.
      useDataStore().show = 'share';
      made = make();
      return () => h('div');
    },
  });
  await mountWithKit(Host);
  return made!;
}

/**
 * The type and message of each notice in the order shown, read from the spy installed before each
 * test.
 */
const notices = () => (WdNotify.show as unknown as { mock: { calls: [{ type: string; message: string }][] } }).mock.calls.map(([n]) => [n.type, n.message]);

beforeEach(() => {
  calls.length = 0;
  // The keys are deleted instead of replacing the object, because the mocks hold on to this one
  // table.
  for (const key of Object.keys(answers)) delete answers[key];
  answers.users = users;
  vi.spyOn(WdNotify, 'show').mockImplementation(() => undefined);
});

describe('internal share', () => {
  it('a folder without a share: create, then members without the owner rows; OK waits for the lookups', async () => {
    answers.create = { id: 'p1' };
    answers.addMember = { data: { code: 0 } };
    const share = await host(() => useInternalShare(() => 0, false));
    // Before the lookups have ended, nobody knows yet whether a share exists, so OK must neither
    // send a request nor close.
    expect(await share.confirm()).toBe(false);
    expect(calls).toEqual([]);
    await share.initUsers();
    share.candidates.value[0]!.selected = true;
    // The row carries a current permission of 1 and a pending choice of 3; the addMember expected
    // below sends 3, so the pending choice wins. The owner 'me' is missing from that request,
    // unlike in the update of a known share.
    share.selectedUsers.value.push({ name: 'ann', permission: 1, editingPermission: 3 });
    expect(await share.confirm()).toBe(true);
    expect(calls).toEqual([
      ['getShareByFile', folder, 'internal'],
      ['create', folder, { name: 'Docs', share_type: 'internal', permission: 4, password: '' }],
      ['addMember', 'p1', [{ share_member: 'ann', permission: 3 }]],
    ]);
    expect(useDataStore().show).toBeUndefined();
  });

  it('a known share is updated with every row, owners included, and nothing is created', async () => {
    answers.getShareByFile = { id: 'p9', owner: 'me', users: [{ share_member: 'ann', permission: 1 }] };
    answers.updateInternalShareMembers = { data: { code: 0 } };
    const share = await host(() => useInternalShare(() => 0, false));
    await share.initUsers();
    expect(await share.confirm()).toBe(true);
    // The first call, the lookup, is left out of the comparison. The lookup answered only ann, so
    // the row for 'me' with permission 4 was added by the controller.
    expect(calls.slice(1)).toEqual([
      [
        'updateInternalShareMembers',
        'p9',
        [
          { share_member: 'me', permission: 4 },
          { share_member: 'ann', permission: 1 },
        ],
      ],
    ]);
  });

  it('a share row reads its members by id', async () => {
    answers.getMembers = [{ share_member: 'ann', permission: 3, path_id: 's1' }];
    // With isShareItem and an id the item is itself a share, so its members are read by 's1' and
    // no lookup by file is made. The owner row comes first, with 4, followed by the members as
    // answered.
    const row = { ...folder, isShareItem: true, id: 's1', owner: 'me' } as unknown as FileItem;
    const share = await host(() => useInternalShare(() => 0, true), row);
    await share.initUsers();
    expect(calls).toEqual([['getMembers', 's1']]);
    expect(share.selectedUsers.value.map((r) => [r.name, r.permission])).toEqual([
      ['me', 4],
      ['ann', 3],
    ]);
  });

  // The third column is the notices expected from the dialog. A refusal arrives as a normal answer
  // with a nonzero code and adds none here, while a rejection is told once with its own message.
  it.each([
    ['a refused answer (code 1 at HTTP 200)', { data: { code: 1, message: 'no' } }, []],
    ['a rejected request', new Error('member list broken'), [['wd-failed', 'member list broken']]],
  ])('%s: no success notice and the dialog stays', async (_name, answer, shown) => {
    answers.getShareByFile = { id: 'p9', owner: 'me', users: [] };
    answers.updateInternalShareMembers = answer;
    const share = await host(() => useInternalShare(() => 0, false));
    await share.initUsers();
    expect(await share.confirm()).toBe(false);
    expect(notices()).toEqual(shown);
    expect(useDataStore().show).toBe('share');
  });

  it('an unreadable member list leaves editing off: the failure is told and OK sends nothing', async () => {
    answers.getMembers = new Error('member list unreadable');
    const row = { ...folder, isShareItem: true, id: 's1', owner: 'me' } as unknown as FileItem;
    const share = await host(() => useInternalShare(() => 0, false), row);
    await share.initUsers();
    // ready stays false after a failed read, and that is what holds OK back: an update built from
    // an unread list could drop members.
    expect(share.ready.value).toBe(false);
    expect(notices()).toEqual([['wd-failed', 'member list unreadable']]);
    expect(await share.confirm()).toBe(false);
    expect(calls).toEqual([['getMembers', 's1']]);
    expect(useDataStore().show).toBe('share');
  });

  it('a lookup that fails on a folder creates no share: the failure is told and OK sends nothing', async () => {
    answers.getShareByFile = new Error('lookup failed');
    // A create would succeed if it were sent, so its absence from the calls shows that a failed
    // lookup is not treated as "no share yet".
    answers.create = { id: 'p2' };
    const share = await host(() => useInternalShare(() => 0, false));
    await share.initUsers();
    expect(share.ready.value).toBe(false);
    expect(await share.confirm()).toBe(false);
    expect(calls.map((c) => c[0])).not.toContain('create');
    expect(notices()).toEqual([['wd-failed', 'lookup failed']]);
  });

  it('a failed create ends the confirm silently', async () => {
    // Undefined stands for a create that gave no share. Without an id there is nobody to add
    // members to, so the calls end at 'create' and no notice follows.
    answers.create = undefined;
    const share = await host(() => useInternalShare(() => 0, false));
    await share.initUsers();
    expect(await share.confirm()).toBe(false);
    expect(calls.map((c) => c[0])).toEqual(['getShareByFile', 'create']);
    expect(notices()).toEqual([]);
  });
});

describe('SMB share', () => {
  it('an existing share is updated with the chosen accounts; a new one keeps its result', async () => {
    answers.getSMBUsers = [{ id: 'a1', name: 'nas' }];
    answers.getShareByFile = { id: 'm1', users: [{ id: 'a1', name: 'nas', permission: 3 }], public_smb: false };
    answers.updateSMBShareMember = { data: { code: 0 } };
    const smb = await host(() => useSMBShare(() => 0));
    await smb.init();
    await smb.createSMBShare();
    // The first two calls are the account list and the share lookup. The last argument is the
    // public flag as the lookup answered it.
    expect(calls.slice(2)).toEqual([['updateSMBShareMember', 'm1', [{ id: 'a1', permission: 3 }], false]]);
    expect(notices()).toEqual([['wd-success', 'Success']]);
  });

  it('the update sends the pending permission choice of each account', async () => {
    answers.getSMBUsers = [
      { id: 'a1', name: 'nas' },
      { id: 'a2', name: 'tv' },
    ];
    answers.getShareByFile = { id: 'm1', users: [{ id: 'a1', name: 'nas', permission: 3 }, { id: 'a2', name: 'tv', permission: 3 }], public_smb: false };
    answers.updateSMBShareMember = { data: { code: 0 } };
    const smb = await host(() => useSMBShare(() => 0));
    await smb.init();
    // Only a2 has a pending choice, so the update sends 1 for it and the unchanged 3 for a1.
    smb.selectedUsers.value.find((row) => row.id === 'a2')!.editingPermission = 1;
    await smb.createSMBShare();
    expect(calls.at(-1)).toEqual(['updateSMBShareMember', 'm1', [{ id: 'a1', permission: 3 }, { id: 'a2', permission: 1 }], false]);
  });

  it('a lookup that fails creates no second share', async () => {
    answers.getSMBUsers = [];
    answers.getShareByFile = new Error('SMB lookup failed');
    // The answer is there so that a create sent by mistake would succeed and show up in the calls.
    answers.create = { id: 'm3', smb_link: 'smb://nas/Docs' };
    const smb = await host(() => useSMBShare(() => 0));
    await smb.init();
    expect(smb.ready.value).toBe(false);
    await smb.createSMBShare();
    expect(calls.map((c) => c[0])).not.toContain('create');
    expect(notices()).toEqual([['wd-failed', 'SMB lookup failed']]);
  });

  it('a refused update shows no success and keeps the dialog', async () => {
    answers.getSMBUsers = [];
    answers.getShareByFile = { id: 'm1', users: [] };
    answers.updateSMBShareMember = { data: { code: 1, message: 'no' } };
    const smb = await host(() => useSMBShare(() => 0));
    await smb.init();
    await smb.createSMBShare();
    expect(notices()).toEqual([]);
    expect(useDataStore().show).toBe('share');
  });

  it('a public create sends no users; a new account needs a name and a password', async () => {
    answers.getSMBUsers = [];
    // No lookup answer is set, so no share is found and OK creates one. The link then shown is the
    // smb_link of this answer.
    answers.create = { id: 'm2', smb_link: 'smb://nas/Docs' };
    const smb = await host(() => useSMBShare(() => 0));
    await smb.init();
    smb.smbPublic.value = true;
    await smb.createSMBShare();
    expect(calls.at(-1)).toEqual(['create', folder, { name: 'Docs', share_type: 'smb', permission: 3, password: '', expire_in: 0, expire_time: '', public_smb: true }]);
    expect(smb.getShareLink.value).toBe('smb://nas/Docs');
    smb.smbAccount.value = 'nas';
    smb.smbPassword.value = '';
    // An empty password stops the request before it is sent. Once both fields are filled and the
    // account is made, they are cleared, so the next one starts empty.
    expect(await smb.createSMBUser()).toBe(false);
    expect(calls.map((c) => c[0])).not.toContain('createSMBUser');
    answers.createSMBUser = true;
    smb.smbPassword.value = 'secret';
    expect(await smb.createSMBUser()).toBe(true);
    expect([smb.smbAccount.value, smb.smbPassword.value]).toEqual(['', '']);
  });
});

describe('public link', () => {
  it('every confirm creates a link; delete returns to the form with the values kept', async () => {
    answers.getShareList = { code: 0, share_paths: [] };
    answers.create = { id: 'l1', expire_time: '' };
    answers.remove = { data: { code: 0 } };
    const link = await host(() => usePublicShare(() => 0));
    expect(link.onDisabled.value).toBe(true);
    link.form.setExpirationInDays = true;
    link.form.uploadLimiteOpen = true;
    link.form.uploadFileSizeLimit = '100';
    link.form.uploadFileSizeUnit = 'MiB' as never;
    await link.createPublicShare();
    // The default expiry is seven days: 7 × 24 × 3600 × 1000 = 604800000 milliseconds. The limit
    // of 100 MiB is 100 × 1024 × 1024 = 104857600 bytes. List reads are filtered out because the
    // dialog reads the existing links before it creates.
    expect(calls.filter((c) => c[0] !== 'getShareList')[0]).toEqual(['create', folder, { name: 'Docs', share_type: 'external', permission: 3, password: link.form.password, expire_in: 604800000, upload_size_limit: 104857600 }]);
    expect(link.form.password).toMatch(/^[A-Za-z0-9]{6}$/);
    await link.removeShare();
    expect(calls.at(-1)).toEqual(['remove', 'l1']);
    expect(link.shareResult.value).toBeUndefined();
    // Deleting clears the result but not the form, so the next OK sends a second create from the
    // same values.
    expect(link.form.uploadFileSizeLimit).toBe('100');
    await link.createPublicShare();
    expect(calls.filter((c) => c[0] === 'create')).toHaveLength(2);
  });

  it('a refused delete keeps the link', async () => {
    answers.getShareList = { code: 0, share_paths: [] };
    answers.create = { id: 'l1' };
    answers.remove = { data: { code: 1, message: 'no' } };
    const link = await host(() => usePublicShare(() => 0));
    link.form.setExpirationInDays = true;
    await link.createPublicShare();
    await link.removeShare();
    // Lets any work still pending after the refused delete finish, so a late clearing of the
    // result would be caught.
    await flushPromises();
    expect(link.shareResult.value?.id).toBe('l1');
  });
});

describe('a create that got no answer', () => {
  // Makes a new error for each test. As an Error it is rejected by the recorder, and its class
  // marks a request that may have arrived although no answer came back.
  const lost = () => new MayHaveReachedError('no answer');
  const mayExist = (n: string[]) => n[0] === 'wd-warning';

  it('internal: the folder\'s share is read again before anything more, and the share found is updated, not made twice', async () => {
    answers.create = lost();
    const share = await host(() => useInternalShare(() => 0, false));
    await share.initUsers();
    expect(await share.confirm()).toBe(false);
    expect(notices().filter(mayExist)).toHaveLength(1);
    // it was made after all
    answers.getShareByFile = { id: 'p1', owner: 'me', users: [] };
    answers.updateInternalShareMembers = { data: { code: 0 } };
    expect(await share.confirm()).toBe(true);
    // The second OK starts with another lookup instead of a create. That lookup finds p1, so the
    // members go to it as an update.
    expect(calls.map((c) => c[0])).toEqual(['getShareByFile', 'create', 'getShareByFile', 'updateInternalShareMembers']);
    expect(calls.at(-1)?.[1]).toBe('p1');
  });

  it('SMB: read again before another create; one not made is created on the next OK', async () => {
    answers.getSMBUsers = [];
    answers.create = lost();
    const smb = await host(() => useSMBShare(() => 0));
    await smb.init();
    await smb.createSMBShare();
    expect(notices().filter(mayExist)).toHaveLength(1);
    // Here the second lookup finds nothing, which settles that the lost create made no share, and
    // only then is another one sent.
    answers.getShareByFile = undefined;
    answers.create = { id: 'm4', smb_link: 'smb://nas/Docs' };
    await smb.createSMBShare();
    expect(calls.map((c) => c[0])).toEqual(['getSMBUsers', 'getShareByFile', 'create', 'getShareByFile', 'create']);
    expect(smb.getShareLink.value).toBe('smb://nas/Docs');
  });

  it('public: the dialog says the link may exist, and the next OK finds it instead of making another', async () => {
    // A link of the same folder that existed before the create. The list read before creating
    // contains it, so l1 is the only new one afterwards and l0 is not mistaken for the lost link.
    const earlier = { id: 'l0', name: 'Docs', path: '/Docs/', share_type: 'external' };
    answers.getShareList = { code: 0, share_paths: [earlier] };
    answers.create = lost();
    const link = await host(() => usePublicShare(() => 0));
    link.form.setExpirationInDays = true;
    await link.createPublicShare();
    // Kept now because the form's password is changed before the second OK; the link found must
    // still be paired with the one that was sent.
    const sent = link.form.password;
    expect(link.shareResult.value).toBeUndefined();
    expect(notices().filter(mayExist)).toHaveLength(1);
    // the link as the service lists it: its type, permission and the expiry asked for
    const expires = new Date(Date.now() + 604800000).toISOString();
    answers.getShareList = { code: 0, share_paths: [earlier, { id: 'l1', name: 'Docs', path: '/Docs/', share_type: 'external', permission: 3, expire_time: expires }] };
    link.form.password = 'other1';
    await link.createPublicShare();
    expect(link.shareResult.value?.id).toBe('l1');
    // what is copied is the password the link was made with
    expect(link.linkPassword.value).toBe(sent);
    expect(calls.map((c) => c[0])).toEqual(['getShareList', 'create', 'getShareList']);
  });

  it('public: no link of the folder appeared, so the next OK makes it', async () => {
    answers.getShareList = { code: 0, share_paths: [] };
    answers.create = lost();
    const link = await host(() => usePublicShare(() => 0));
    link.form.setExpirationInDays = true;
    await link.createPublicShare();
    answers.create = { id: 'l2' };
    await link.createPublicShare();
    expect(link.shareResult.value?.id).toBe('l2');
    // The list is read before the create and again on the next OK. Both are empty, so nothing was
    // made and a second create follows.
    expect(calls.map((c) => c[0])).toEqual(['getShareList', 'create', 'getShareList', 'create']);
  });

  it('public: a list that cannot be read makes no link', async () => {
    answers.getShareList = new Error('list broken');
    const link = await host(() => usePublicShare(() => 0));
    link.form.setExpirationInDays = true;
    await link.createPublicShare();
    // The list comes first and its failure ends the attempt: without it, a link made by a lost
    // create could not be told from older ones.
    expect(calls.map((c) => c[0])).toEqual(['getShareList']);
  });
});

describe('an account switch', () => {
  // Each dialog: how it is made, read as it opens, and confirmed.
  interface Opened {
    /**
     * Each controller names its opening and confirming steps differently, so the fields are
     * optional and the test runs whichever it finds.
     */
    initUsers?: () => Promise<unknown>;
    init?: () => Promise<void>;
    form?: { setExpirationInDays: boolean };
    confirm?: () => Promise<boolean>;
    createSMBShare?: () => Promise<void>;
    createPublicShare?: () => Promise<void>;
  }
  const dialogs: [string, () => Opened][] = [
    ['internal', () => useInternalShare(() => 0, false)],
    ['SMB', () => useSMBShare(() => 0)],
    ['public', () => usePublicShare(() => 0)],
  ];
  it.each(dialogs)('%s: the open dialog closes, and a confirm after the switch sends nothing', async (_name, make) => {
    answers.getShareByFile = { id: 'p9', owner: 'me', users: [] };
    answers.getSMBUsers = [];
    answers.getShareList = { code: 0, share_paths: [] };
    const share = await host(make);
    await (share.initUsers?.() ?? share.init?.());
    // The public form needs an expiry, so it is filled in here; otherwise an incomplete form, not
    // the switch, might be what keeps the confirm from sending.
    if (share.form) share.form.setExpirationInDays = true;
    const before = calls.length;
    switchAccountNow();
    expect(useDataStore().show).toBeUndefined();
    await (share.confirm ?? share.createSMBShare ?? share.createPublicShare)!();
    expect(calls.slice(before)).toEqual([]);
  });

  it('a share read before the switch and answered after it sets nothing', async () => {
    let answer: (value: unknown) => void = () => {};
    answers.getShareByFile = () => new Promise((resolve) => (answer = resolve));
    const share = await host(() => useInternalShare(() => 0, false));
    const reading = share.initUsers();
    // The lookup has to be under way before the switch, because only then does answer hold its
    // resolver instead of the empty function it started as.
    await flushPromises();
    switchAccountNow();
    answer({ id: 'p9', owner: 'me', users: [{ share_member: 'ann', permission: 3 }] });
    await reading;
    expect(share.internalShareId.value).toBe('');
    expect(share.selectedUsers.value).toEqual([]);
    expect(share.ready.value).toBe(false);
  });
});

