// A share is made once across dialogs: a create under way is joined by the next dialog of the same
// account and folder, one whose answer was lost is looked for before another, and what a closed
// dialog hears afterwards changes nothing in the dialog open then.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { defineComponent, h, nextTick, onScopeDispose, ref, watchSyncEffect } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { ACCOUNT_A, ACCOUNT_B, bookTwoAccounts, enterAccount } from 'src/test-support/twoAccounts';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { MayHaveReachedError } from 'src/core/sendOnce';
import { useUserStore } from 'src/identity/userStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useFilesStore } from 'src/files/data/filesStore';
import type { FileItem } from 'src/files/data/fileItem';
import { WdNotify } from 'src/kit/notify';
import type * as ShareApiModule from 'src/files/data/shareApi';
import type * as NodeDatabaseModule from 'src/files/data/nodeDatabase';
import { useInternalShare } from './useInternalShare';
import { usePublicShare } from './usePublicShare';
import type { SharePath } from './shareModel';

// ---- the files service of each account, answering when the test lets it ----

type Outcome = 'answered' | 'lost-made' | 'lost' | 'refused';
/**
 * A share as the fake service stores it. The expiry is a number of milliseconds here and in the
 * list, but an ISO string in the answer to a create.
 */
interface Made {
  id: string;
  name: string;
  path: string;
  share_type: string;
  permission: number;
  expire_time: number;
  /**
   * Kept to check what a dialog copies. Answers leave it out, so a dialog can know it only from
   * the create it came from.
   */
  password: string;
  file_type: string;
  extend: string;
}
interface MemberRequest {
  id: string;
  names: string[];
  /** The dialog open when it was sent, and the share's members then. */
  openDialog: number | undefined;
  membersThen: string[];
}
/**
 * What the fake service holds for one account, together with what the tests measure about the
 * requests sent to it.
 */
interface Service {
  shares: Made[];
  members: Map<string, { share_member: string; permission: number }[]>;
  /**
   * One entry is used up by each create as it is answered; when none are left, creates succeed.
   */
  outcomes: Outcome[];
  /**
   * Creates sent and not yet answered. The highest value reached is kept beside it, so an overlap
   * is noticed even after both have ended.
   */
  creating: number;
  mostCreating: number;
  calls: string[];
  memberRequests: MemberRequest[];
  /** Of each create as it was sent: the links made before it that no dialog had shown or listed. */
  unseenAtCreate: string[][];
  /**
   * Set when a member request is answered, not when it is sent: a dialog may close itself only
   * after that.
   */
  lastMemberAnswer?: MemberRequest;
}
const services = new Map<string, Service>();
/**
 * Runs on through all tests of the module, so an id is never used twice, even by different
 * accounts.
 */
let nextId = 1;
/**
 * Each fake share request waits here under its label before it answers. By default it passes at
 * once; a test can hold one label or hand the order to the scheduler.
 */
let gate: (label: string) => Promise<void> = () => Promise.resolve();
let openDialog: () => number | undefined = () => undefined;
const seen = new Set<string>();

/**
 * Finds the state of the account current at the moment of the call. The fakes call it once, before
 * waiting, so a reply that comes after a switch still lands in the account that asked.
 */
function service(): Service {
  const account = useUserStore().current_id;
  let found = services.get(account);
  if (!found) {
    found = { shares: [], members: new Map(), outcomes: [], creating: 0, mostCreating: 0, calls: [], memberRequests: [], unseenAtCreate: [] };
    services.set(account, found);
  }
  return found;
}

const record = ({ password: _password, ...made }: Made) => made;

/**
 * Serves both adding and updating, and both replace the stored list with the one sent. A member
 * left out of a request is therefore lost, which lets the tests notice a dialog that forgets
 * someone.
 */
function memberRequest(kind: string) {
  return (id: string, members: { share_member: string }[]) => {
    const at = service();
    at.calls.push(kind);
    // Taken at sending time, because by the answer another dialog may be open and the members may
    // have changed.
    const sent: MemberRequest = { id, names: members.map((m) => m.share_member), openDialog: openDialog(), membersThen: (at.members.get(id) ?? []).map((m) => m.share_member) };
    at.memberRequests.push(sent);
    return gate(kind).then(() => {
      // The owner is not stored, since the lookup reports it separately. A request for an unknown
      // id changes nothing but is still answered with code 0.
      if (at.shares.some((s) => s.id === id)) at.members.set(id, members.filter((m) => m.share_member !== 'me') as never);
      at.lastMemberAnswer = sent;
      return { data: { code: 0 } };
    });
  };
}

// The factory calls memberRequest while it runs, which can be before this module's constants
// exist. That works because it is a hoisted function declaration and reads those constants only
// when a request is sent.
vi.mock('src/files/data/shareApi', async (original) => {
  const real = await original<typeof ShareApiModule>();
  return {
    ...real,
    shareApi: {
      create(item: { oPath?: string }, payload: Record<string, unknown>) {
        const at = service();
        at.calls.push('create');
        // Measured before the wait, so it tells what was unseen when the dialog decided to create,
        // not when the answer came.
        at.unseenAtCreate.push(at.shares.map((s) => s.id).filter((id) => !seen.has(id)));
        at.creating += 1;
        at.mostCreating = Math.max(at.mostCreating, at.creating);
        return gate('create').then(() => {
          at.creating -= 1;
          // Chosen after the wait, so outcomes are dealt out in the order of the answers, not of
          // the requests.
          const outcome = at.outcomes.shift() ?? 'answered';
          if (outcome === 'refused') return undefined;
          // 'lost' stores nothing, while 'lost-made' stores the share and then throws the same
          // error further down. The dialog cannot tell the two apart and has to look.
          if (outcome === 'lost') throw new MayHaveReachedError('no answer');
          const made: Made = {
            id: `sp${nextId++}`,
            name: String(payload.name),
            path: item.oPath ?? '/',
            share_type: String(payload.share_type),
            permission: Number(payload.permission),
            expire_time: Date.now() + Number(payload.expire_in ?? 0),
            password: String(payload.password ?? ''),
            file_type: 'drive',
            extend: 'Home',
          };
          at.shares.push(made);
          if (outcome === 'lost-made') throw new MayHaveReachedError('no answer');
          return { ...record(made), expire_time: new Date(made.expire_time).toISOString() };
        });
      },
      getShareByFile(item: { oPath?: string }, type: string) {
        const at = service();
        at.calls.push('getShareByFile');
        // The search runs after the wait, so the reply shows the shares and members as they are
        // when it is answered, including a share made while the read was pending.
        return gate('read').then(() => {
          const share = at.shares.find((s) => s.share_type === type && s.path === item.oPath);
          return share ? { id: share.id, owner: 'me', users: at.members.get(share.id) ?? [] } : null;
        });
      },
      getShareList() {
        const at = service();
        at.calls.push('getShareList');
        return gate('list').then(() => ({ code: 0, share_paths: at.shares.filter((s) => s.share_type === 'external').map(record) }));
      },
      addMember: memberRequest('addMember'),
      updateInternalShareMembers: memberRequest('updateInternalShareMembers'),
    },
  };
});
vi.mock('src/files/data/nodeDatabase', async (original) => ({
  ...(await original<typeof NodeDatabaseModule>()),
  // Dialog n invites u<n>, so a name tells which dialog sent it. Nine are enough: a run has at
  // most nine steps, and a new dialog opens only after the last one closed.
  fetchUsers: () => Promise.resolve({ owner: 'me', users: ['me', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9'].map((name) => ({ name, role: name === 'me' ? 'owner' : 'normal' })) }),
}));

const folder = { name: 'Docs', path: '/Files/Home/Docs/', oPath: '/Docs/', fileType: 'drive', fileExtend: 'Home', isDir: true, index: 0, driveType: 'Drive' } as unknown as FileItem;

// ---- dialogs as the prompt host shows them: one at a time, unmounted when closed ----

interface Shown<T> {
  n: number;
  api: T;
  open: boolean;
}

let runs = 0;
/**
 * True only during the host's own close call, so the spy can tell the user's close from one a
 * controller made.
 */
let userClosing = false;
let badCloses: string[] = [];
const copied: string[] = [];

/**
 * Stands in for the prompt: it shows a new dialog while the store's show is 'share' and unmounts
 * it otherwise. Closed dialogs stay in the list, so a test can still look at what they hold after
 * a late reply.
 */
async function promptHost<T>(make: (n: number) => T, watchShown?: (api: T) => void) {
  const dialogs: Shown<T>[] = [];
  const opened = ref(0);
  const Dialog = defineComponent({
    props: { n: { type: Number, required: true } },
    setup(props) {
      // Made within setup, so unmounting disposes the controller's scope and its late replies
      // count as stale. The same disposal marks this entry as closed.
      const shown: Shown<T> = { n: props.n, api: make(props.n), open: true };
      dialogs.push(shown);
      if (watchShown) watchShown(shown.api);
      onScopeDispose(() => (shown.open = false));
      return () => h('div');
    },
  });
  const Root = defineComponent({
    setup() {
      const files = useFilesStore();
      files.selected[0] = [0];
      vi.spyOn(files, 'getTargetFileItem').mockReturnValue(folder);
      const data = useDataStore();
      // The original has to be taken before the spy replaces it, otherwise the spy would call
      // itself.
      const close = data.closeHovers.bind(data);
      // A close the user did not ask for must be the open dialog's own, after its members were answered.
      vi.spyOn(data, 'closeHovers').mockImplementation(() => {
        const now = current();
        // A controller's close is accepted only if the member request answered last names the open
        // dialog's invitee. If dialog 1's late answer closed dialog 2, the names would hold u1 and
        // not u2, and "closed dialog 2" would be noted.
        if (!userClosing && now && service().lastMemberAnswer?.names.includes(`u${now.n}`) !== true) badCloses.push(`closed dialog ${now.n}`);
        close();
      });
      // The number is also the key, so each opening mounts a new component, even if closing and
      // reopening fall into the same render.
      return () => (data.show === 'share' ? h(Dialog, { n: opened.value, key: opened.value }) : h('div'));
    },
  });
  await mountWithKit(Root);
  // each host is its own account: what an earlier one left unsettled is not this one's
  useUserStore().current_id = `did:key:run-${++runs}`;
  const current = () => dialogs.find((d) => d.open);
  openDialog = () => current()?.n;
  return {
    dialogs,
    current,
    async open(): Promise<Shown<T> | undefined> {
      // Opening while a dialog is shown does nothing and gives undefined, which the helpers below
      // accept, so random step orders need no checks of their own.
      if (current()) return undefined;
      opened.value += 1;
      useDataStore().showHover('share');
      await nextTick();
      const shown = current();
      if (shown?.n !== opened.value) throw new Error(`dialog ${opened.value} did not open`);
      return shown;
    },
    async close(): Promise<void> {
      if (!current()) return;
      // The flag is raised only around the synchronous call. The tick afterwards lets the dialog
      // unmount before the next step looks for the open one.
      userClosing = true;
      useDataStore().closeHovers();
      userClosing = false;
      await nextTick();
    },
  };
}

/** Lets the scheduler answer until every flow begun has ended; work may schedule more as it goes. */
async function drain(s: fc.Scheduler, work: Promise<unknown>[]): Promise<void> {
  let ended = false;
  const all = (async () => {
    // Here seen is a count, not the set of link ids. If one flow is awaited and a confirm is added
    // meanwhile, the count is 1 and the length 2, so another pass waits for both.
    for (let seen = -1; seen !== work.length; ) {
      seen = work.length;
      await Promise.all(work);
    }
    ended = true;
  })();
  // An answer lets a flow go on and send its next request, which is scheduled only then. Each
  // round releases what is waiting and yields a timer turn for that; after 200 rounds a stuck flow
  // becomes an error instead of a hang.
  for (let round = 0; !ended; round++) {
    if (round > 200) throw new Error('a flow never ended');
    await s.waitAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await all;
}

/**
 * Even dialogs pass true and odd ones false as the second argument, so one run mixes both
 * settings.
 */
const internal = (n: number) => useInternalShare(() => 0, n % 2 === 0);
type Internal = ReturnType<typeof useInternalShare>;
type Public = ReturnType<typeof usePublicShare>;

/** The dialog reads the share as it opens; the user then invites u<n>. */
function openedInternal(shown: Shown<Internal> | undefined): Promise<unknown> {
  if (!shown) return Promise.resolve();
  return shown.api.initUsers().then(() => {
    // Invites only when the read succeeded and is still current; a dialog closed meanwhile gets no
    // row. Both permissions are equal, so there is no pending change.
    if (shown.api.ready.value) shown.api.selectedUsers.value.push({ name: `u${shown.n}`, permission: 1, editingPermission: 1 });
  });
}

/** A public dialog whose user asks for a link by days, upload-only or not. */
function openedPublic(shown: Shown<Public> | undefined, uploadOnly: boolean): void {
  if (!shown) return;
  shown.api.form.setExpirationInDays = true;
  shown.api.form.uploadOnly = uploadOnly;
}

/** Every link a dialog shows or lists counts as seen by the user. */
function watchSeen(api: Public): void {
  // Runs synchronously, so a link counts as seen in the same step that shows it, before a
  // following create measures what is unseen.
  watchSyncEffect(() => {
    if (api.shareResult.value?.id) seen.add(String(api.shareResult.value.id));
    for (const link of (api as { appeared?: { value: SharePath[] } }).appeared?.value ?? []) seen.add(String(link.id));
  });
}

beforeEach(() => {
  services.clear();
  seen.clear();
  badCloses = [];
  copied.length = 0;
  gate = () => Promise.resolve();
  installApplication();
  vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockImplementation((text: string) => {
    copied.push(text);
    return Promise.resolve();
  });
  vi.spyOn(WdNotify, 'show').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());


describe('one create across dialogs, whatever the order of opening, closing, confirming and answers', () => {
  // Steps may make no sense, such as a confirm with no dialog open; these are skipped. There can
  // be fewer outcomes than creates, and the rest then succeed.
  const steps = fc.array(fc.constantFrom('open', 'confirm', 'close'), { minLength: 2, maxLength: 9 });
  const outcomes = fc.array(fc.constantFrom<Outcome>('answered', 'lost-made', 'lost', 'refused'), { maxLength: 4 });

  it('internal: one share per folder, and only the dialog open sends members or closes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), steps, outcomes, async (s, actions, answers) => {
        const host = await promptHost(internal);
        // Set after the host is made, because the host switches to an account of its own and the
        // service is looked up by account.
        service().outcomes = [...answers];
        // Each request now waits until the scheduler picks it, so answers arrive in orders that
        // fast-check varies and can shrink on failure.
        gate = (label) => s.schedule(Promise.resolve(), label);
        const work: Promise<unknown>[] = [];
        const act = async (action: string) => {
          const shown = host.current();
          // Waits for the dialog to appear but not for its opening read. That read goes into the
          // work list, so the next step may come before its answer.
          if (action === 'open') work.push(openedInternal(await host.open()));
          else if (action === 'close') await host.close();
          else if (shown) work.push(shown.api.confirm());
        };
        // The steps keep their own order, while the answers of pending requests can fall anywhere
        // between them.
        work.push(s.scheduleSequence(actions.map((action) => ({ label: action, builder: () => act(action) }))).task);
        await drain(s, work);
        // then the user tries once more, the service answering at once
        gate = () => Promise.resolve();
        service().outcomes = [];
        if (!host.current()) await openedInternal(await host.open());
        await host.current()!.api.confirm();
        await flushPromises();

        const at = service();
        // Whatever was made, lost or refused before, the last try must end with exactly one share:
        // it finds the earlier one or makes the first.
        expect(at.shares.filter((share) => share.path === '/Docs/')).toHaveLength(1);
        expect(at.mostCreating).toBeLessThanOrEqual(1);
        for (const sent of at.memberRequests) {
          // a member request adds only the open dialog's invitee; others were members already
          const added = sent.names.filter((name) => name !== 'me' && !sent.membersThen.includes(name));
          // For example, dialog 2 may send me, u1 and u2 if u1 was already a member, because only
          // u2 is added. If u1 was not, dialog 1's invitation leaked into dialog 2's request.
          expect(added.every((name) => name === `u${sent.openDialog}`), JSON.stringify(sent)).toBe(true);
        }
        expect(badCloses).toEqual([]);
      }),
      { numRuns: 150 },
    );
  }, 120_000);

  it('public: no second link while an earlier one is unseen; a link taken up is the one asked for, with its own password or none', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(fc.constantFrom('open', 'confirm', 'close', 'pick'), { minLength: 2, maxLength: 9 }), outcomes, fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }), async (s, actions, answers, asks) => {
        // Deals the generated choices out in turn: with two of them, dialog 1 takes the second,
        // dialog 2 the first and dialog 3 the second again.
        const uploadOnlyOf = (n: number) => asks[n % asks.length]!;
        const host = await promptHost(() => usePublicShare(() => 0), watchSeen);
        service().outcomes = [...answers];
        gate = (label) => s.schedule(Promise.resolve(), label);
        // Dialogs whose link was chosen by hand. They are exempt from the check of the link's
        // kind, since the list can offer one that was not asked for.
        const picked = new Set<number>();
        const work: Promise<unknown>[] = [];
        const act = async (action: string) => {
          const shown = host.current();
          if (action === 'open') {
            const opened = await host.open();
            if (opened) openedPublic(opened, uploadOnlyOf(opened.n));
          } else if (action === 'close') await host.close();
          // OK on a link shown closes the dialog
          else if (shown && action === 'confirm') work.push(shown.api.shareResult.value ? host.close() : shown.api.createPublicShare());
          else if (shown && action === 'pick') {
            const api = shown.api as Public & { appeared?: { value: SharePath[] }; pickLink?: (link: SharePath) => void };
            const first = api.appeared?.value[0];
            if (first && api.pickLink) {
              picked.add(shown.n);
              api.pickLink(first);
            }
          }
        };
        work.push(s.scheduleSequence(actions.map((action) => ({ label: action, builder: () => act(action) }))).task);
        await drain(s, work);
        gate = () => Promise.resolve();
        service().outcomes = [];
        // A dialog already showing a link has nothing left to create, so it is closed and the last
        // try starts from a form.
        if (host.current()?.api.shareResult.value) await host.close();
        if (!host.current()) {
          const last = (await host.open())!;
          openedPublic(last, uploadOnlyOf(last.n));
        }
        await host.current()!.api.createPublicShare();
        await flushPromises();

        const at = service();
        expect(at.mostCreating).toBeLessThanOrEqual(1);
        // No create may go out while a link exists that no dialog has shown or listed, as the user
        // would end up with one they never heard of.
        expect(at.unseenAtCreate.filter((unseen) => unseen.length > 0)).toEqual([]);
        for (const shown of host.dialogs) {
          const result = shown.api.shareResult.value;
          if (!result) continue;
          const made = at.shares.find((share) => share.id === result.id)!;
          // Upload-only links have permission 2 and the others 3, so a link taken up without a
          // pick must match what its dialog asked for.
          if (!picked.has(shown.n)) expect(made.permission, `dialog ${shown.n} took up ${made.id}`).toBe(uploadOnlyOf(shown.n) ? 2 : 3);
          copied.length = 0;
          await shown.api.copyLinkAndPassword(true);
          const password = /\r\nPassword: (.*)$/.exec(copied[0] ?? '')?.[1];
          // Copying without a password is accepted, since a dialog may not know it. A password
          // that is copied must be the one stored with that very link.
          if (password !== undefined) expect(password, `the password copied for ${made.id}`).toBe(made.password);
        }
      }),
      { numRuns: 150 },
    );
  }, 120_000);
});

describe('the named cases', () => {
  it('public: Cancel after "may exist", reopened, OK takes up the link that was made, with the password it was made with', async () => {
    const host = await promptHost(() => usePublicShare(() => 0), watchSeen);
    service().outcomes = ['lost-made'];
    const first = (await host.open())!;
    openedPublic(first, false);
    await first.api.createPublicShare();
    const sent = first.api.form.password;
    expect(vi.mocked(WdNotify.show).mock.calls.map(([n]) => n.type)).toEqual(['wd-warning']);
    await host.close();
    const again = (await host.open())!;
    openedPublic(again, false);
    // The new dialog has generated another password, so the one copied at the end can only have
    // come from the first dialog's create.
    expect(again.api.form.password).not.toBe(sent);
    await again.api.createPublicShare();
    expect(service().calls).toEqual(['getShareList', 'create', 'getShareList']);
    expect(again.api.shareResult.value?.id).toBe(service().shares[0]!.id);
    await again.api.copyLinkAndPassword(true);
    expect(copied.at(-1)).toMatch(new RegExp(`\\r\\nPassword: ${sent}$`));
  });

  // In the first case the single new link has permission 3 while the second dialog asks for
  // upload-only, so it does not fit. In the second both fit and nothing tells which one the lost
  // create made.
  it.each([
    ['another kind of link was asked for', 1, true],
    ['two links appeared', 2, false],
  ])('public: %s, so the new links are listed; the one picked shows no password, and OK makes another', async (_name, appearing, uploadOnly) => {
    const host = await promptHost(() => usePublicShare(() => 0), watchSeen);
    service().outcomes = ['lost-made'];
    const first = (await host.open())!;
    openedPublic(first, false);
    await first.api.createPublicShare();
    // Put straight into the service, as if it had been made by someone else, with the same kind
    // and path but another id and password.
    if (appearing === 2) service().shares.push({ ...service().shares[0]!, id: 'elsewhere', password: 'other1' });
    await host.close();
    const again = (await host.open()) as Shown<Public & { appeared: { value: SharePath[] }; pickLink(link: SharePath): void }>;
    openedPublic(again, uploadOnly);
    await again.api.createPublicShare();
    expect(again.api.shareResult.value).toBeUndefined();
    expect(again.api.appeared.value.map((link) => link.id)).toEqual(service().shares.map((share) => share.id));
    expect(service().calls).toEqual(['getShareList', 'create', 'getShareList']);
    again.api.pickLink(again.api.appeared.value[0]!);
    expect(again.api.shareResult.value?.id).toBe(service().shares[0]!.id);
    await again.api.copyLinkAndPassword(true);
    // The password line would follow a line break, so a text without one carries the link alone.
    expect(copied.at(-1)).not.toContain('\r\n');
    // deleting the picked link is not asked here; a third dialog that confirms makes a new one
    await host.close();
    const third = (await host.open())!;
    openedPublic(third, uploadOnly);
    await third.api.createPublicShare();
    // The links were listed in the second dialog and count as settled, so the third reads the list
    // once and then creates its own.
    expect(service().calls.slice(3)).toEqual(['getShareList', 'create']);
  });

  it('internal: closed while its create is under way, then reopened: OK joins that create, and its late answer neither adds members nor closes the new dialog', async () => {
    const host = await promptHost(internal);
    let answer: () => void = () => {};
    // Only the create is held, and its resolver is kept for the test to call; reads and member
    // requests pass at once.
    gate = (label) => (label === 'create' ? new Promise<void>((resolve) => (answer = resolve)) : Promise.resolve());
    const first = (await host.open())!;
    await openedInternal(first);
    const confirming = first.api.confirm();
    await flushPromises();
    await host.close();
    const again = (await host.open())!;
    await openedInternal(again);
    const second = again.api.confirm();
    await flushPromises();
    // The third call is the new dialog's opening read, which finds nothing yet. Its OK adds no
    // second create, because it waits for the one under way.
    expect(service().calls).toEqual(['getShareByFile', 'create', 'getShareByFile']);
    answer();
    expect(await confirming).toBe(false);
    expect(await second).toBe(true);
    // After the answer the joined dialog reads the share again and updates its members. The first
    // dialog is closed, so its confirm ends with false and sends nothing.
    expect(service().calls).toEqual(['getShareByFile', 'create', 'getShareByFile', 'getShareByFile', 'updateInternalShareMembers']);
    expect(service().memberRequests.map((r) => [r.id, r.names])).toEqual([['sp' + (nextId - 1), ['me', 'u2']]]);
    expect(badCloses).toEqual([]);
    expect([...service().members.values()]).toEqual([[{ share_member: 'u2', permission: 1 }]]);
  });

  it('internal: a share found at OK keeps the members this dialog never listed', async () => {
    const host = await promptHost(internal);
    service().outcomes = ['lost-made'];
    const first = (await host.open())!;
    await openedInternal(first);
    expect(await first.api.confirm()).toBe(false);
    // another device added a member meanwhile
    service().members.set(service().shares[0]!.id, [{ share_member: 'u7', permission: 3 }]);
    expect(await first.api.confirm()).toBe(true);
    // The second OK finds the share and reads its members, so u7 is sent along with u1. Sending
    // only the rows on screen would have removed u7, as the service replaces the whole list.
    expect(service().memberRequests.at(-1)?.names).toEqual(['me', 'u1', 'u7']);
  });

  it('kept across a switch: a create under way for A when the user left for B is joined when A opens the folder again; B makes its own', async () => {
    const host = await promptHost(internal);
    bookTwoAccounts();
    // a switch empties the listing; the user selects the folder again in each account
    const enter = async (account: { id: string }) => {
      await enterAccount(account);
      useFilesStore().selected[0] = [0];
    };
    await enter(ACCOUNT_A);
    let answer: () => void = () => {};
    let held = false;
    // Only the first create is held, which is A's. Without the flag, B's create would wait as well
    // and overwrite the resolver that A's still needs.
    gate = (label) => (label === 'create' && !held ? ((held = true), new Promise<void>((resolve) => (answer = resolve))) : Promise.resolve());
    const first = (await host.open())!;
    await openedInternal(first);
    const confirming = first.api.confirm();
    await flushPromises();
    await host.close();
    await enter(ACCOUNT_B);
    const ofB = (await host.open())!;
    await openedInternal(ofB);
    expect(await ofB.api.confirm()).toBe(true);
    // The service is looked up by account, so these are B's calls alone. B made its own share and
    // therefore adds members instead of updating.
    expect(service().calls).toEqual(['getShareByFile', 'create', 'addMember']);
    await host.close();
    await enter(ACCOUNT_A);
    const back = (await host.open())!;
    await openedInternal(back);
    const joined = back.api.confirm();
    await flushPromises();
    answer();
    expect(await confirming).toBe(false);
    expect(await joined).toBe(true);
    // A's calls contain one create, although two of its dialogs pressed OK. The last read and the
    // update belong to the reopened dialog, the third opened, which is why the member sent is u3.
    expect(service().calls).toEqual(['getShareByFile', 'create', 'getShareByFile', 'getShareByFile', 'updateInternalShareMembers']);
    expect(service().shares).toHaveLength(1);
    expect(service().memberRequests.map((r) => r.names)).toEqual([['me', 'u3']]);
  });
});
