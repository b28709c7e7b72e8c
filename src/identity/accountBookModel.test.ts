// The account book as two tabs of one profile use it, generatively: each tab is a page of its own
// (its own copy of the client's modules, its own Pinia) over one per-user storage, with and without
// the Web Locks API. Each tab runs two lanes at once, the user's (import, remove, a wrong or the
// right password) and the status engine's (refreshes), against a platform whose refresh tokens are
// single-use. fast-check's scheduler orders every storage read and write, every lock grant and
// every refresh answer.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, type Pinia } from 'pinia';
import type { UserStorage } from 'src/core/platformContract';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { installWebLocks, type FakeWebLocks } from 'src/test-support/webLocks';

const PASSWORD = 'chosen_pass1';
const WRONG = 'wrong_pass1';
const LOCK_KEY = 'temporaryLockUsers';
const ALICE = { id: 'did:key:alice', name: 'alice@verdane.test', mnemonic: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about' };
const OTHERS = [
  { id: 'did:key:bob', name: 'bob@verdane.test', mnemonic: 'legal winner thank year wave sausage worth useful legal winner thank yellow' },
  { id: 'did:key:carol', name: 'carol@verdane.test', mnemonic: 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above' },
];

type Account = (typeof OTHERS)[number];
type UserCommand = { kind: 'import' | 'remove'; account: Account } | { kind: 'wrong' | 'right' };
interface TabPlan {
  user: UserCommand[];
  refreshes: number;
}

/** The platform's authentication host for alice: each refresh token is good for one refresh. */
const platform = vi.hoisted(() => ({
  serial: 0,
  refreshToken: 'refresh-0',
  /** Every refresh asked for, and whether its token was still the live one. */
  asked: [] as { token: string; live: boolean }[],
  /** Holds an answer until the scheduler lets it through. */
  deliver: <T>(answer: () => T): Promise<T> => Promise.resolve().then(answer),
}));

const jwt = (serial: number) => `h.${Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600, serial })).toString('base64url')}.s`;

vi.mock('./platformAuth', async (original) => ({
  ...(await original<object>()),
  refreshAccessToken: async (_base: string, refreshToken: string) => {
    const live = refreshToken === platform.refreshToken;
    platform.asked.push({ token: refreshToken, live });
    if (!live) {
      return platform.deliver(() => {
        throw new Error('refresh token error');
      });
    }
    platform.serial += 1;
    platform.refreshToken = `refresh-${platform.serial}`;
    const tokens = { access_token: jwt(platform.serial), refresh_token: platform.refreshToken, session_id: `session-${platform.serial}` };
    return platform.deliver(() => tokens);
  },
}));

/** One tab's copy of the client's modules. */
async function tabModules() {
  vi.resetModules();
  const [{ setPlatform }, { AppPlatform }, { useUserStore }, { setUnlockAppDialog }, { tryLocalPassword }] = await Promise.all([
    import('src/core/currentPlatform'),
    import('src/shell/platforms/AppPlatform'),
    import('./userStore'),
    import('./unlockDialog'),
    import('./localUnlock'),
    // loaded with the tab's own modules: loaded later, it would be another copy's
    import('src/vault/engine/app'),
  ]);
  setUnlockAppDialog(async () => false);
  return { setPlatform, AppPlatform, useUserStore, tryLocalPassword };
}
type Modules = Awaited<ReturnType<typeof tabModules>>;
type Store = ReturnType<Modules['useUserStore']>;

/** A tab's view of the profile's storage: each read and write waits for the scheduler. */
class TabStorage implements UserStorage {
  /** Right passwords this tab is trying now: only they may lower a failure count. */
  rightInFlight = 0;

  constructor(
    private readonly shared: MemoryUserStorage,
    private readonly gate: { wait(label: string): Promise<void> },
    private readonly onLockWrite: (tab: TabStorage, before: number, after: number) => void,
  ) {}

  async getItem<T>(key: string): Promise<T | null> {
    await this.gate.wait(`read ${key}`);
    return this.shared.getItem<T>(key);
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    await this.gate.wait(`write ${key}`);
    this.noteLockWrite(key, value);
    return this.shared.setItem(key, value);
  }

  async replaceItem<T>(key: string, expected: unknown, value: T): Promise<boolean> {
    await this.gate.wait(`replace ${key}`);
    const before = lockCount(this.shared.values.get(key));
    const replaced = await this.shared.replaceItem(key, expected, value);
    if (replaced && key === LOCK_KEY) this.onLockWrite(this, before, lockCount(value));
    return replaced;
  }

  async removeItem(key: string): Promise<void> {
    await this.gate.wait(`remove ${key}`);
    this.noteLockWrite(key, null);
    return this.shared.removeItem(key);
  }

  private noteLockWrite(key: string, value: unknown): void {
    if (key === LOCK_KEY) this.onLockWrite(this, lockCount(this.shared.values.get(key)), lockCount(value));
  }
}

/** Alice's stored failure count. */
function lockCount(stored: unknown): number {
  const list = typeof stored === 'string' ? (JSON.parse(stored) as unknown) : stored;
  const entry = Array.isArray(list) ? (list as { userId?: string; errorCount?: number }[]).find((e) => e?.userId === ALICE.id) : undefined;
  return entry?.errorCount ?? 0;
}

interface Op {
  account: string;
  kind: 'import' | 'remove';
  start: number;
  end: number;
  ok: boolean;
}

const userCommand: fc.Arbitrary<UserCommand> = fc.oneof(
  fc.record({ kind: fc.constantFrom('import' as const, 'remove' as const), account: fc.constantFrom(...OTHERS) }),
  fc.record({ kind: fc.constantFrom('wrong' as const, 'right' as const) }),
);
const tabPlan: fc.Arbitrary<TabPlan> = fc.record({ user: fc.array(userCommand, { maxLength: 4 }), refreshes: fc.integer({ min: 0, max: 2 }) });

let tabs: [Modules, Modules];
let reader: Modules;

beforeAll(async () => {
  tabs = [await tabModules(), await tabModules()];
  reader = await tabModules();
});

/** Opens a tab on the storage: its store loaded and unlocked (the scheduler lets everything through meanwhile). */
async function openTab(modules: Modules, storage: UserStorage, pinia: Pinia): Promise<Store> {
  const tabPlatform = new modules.AppPlatform();
  tabPlatform.userStorage = storage;
  modules.setPlatform(tabPlatform);
  const store = modules.useUserStore(pinia);
  await store.load();
  await store.unlock(PASSWORD);
  return store;
}

/** What a reload finds: the accounts with their mnemonics, and alice's refresh token. */
async function reload(shared: MemoryUserStorage) {
  const store = await openTab(reader, shared, createPinia());
  return {
    mnemonics: Object.fromEntries([...store.users.items].map((u) => [u.id, store.users.mnemonics.get(u.id)?.mnemonic])),
    refreshToken: store.users.items.get(ALICE.id)?.refresh_token,
  };
}

/** A book holding alice, set up with the platform's first tokens and current. */
async function seedBook(shared: MemoryUserStorage): Promise<void> {
  const tabPlatform = new reader.AppPlatform();
  tabPlatform.userStorage = shared;
  reader.setPlatform(tabPlatform);
  const store = reader.useUserStore(createPinia());
  await store.load();
  await store.setPasswordResetedValue(true);
  await store.create(PASSWORD);
  const alice = (await store.importUser(ALICE.id, ALICE.name, ALICE.mnemonic))!;
  Object.assign(alice, { setup_finished: true, access_token: jwt(0), refresh_token: 'refresh-0', session_id: 'session-0' });
  await store.save();
  await store.setCurrentID(ALICE.id);
}

async function runModel(withLocks: boolean, plans: [TabPlan, TabPlan], s: fc.Scheduler): Promise<void> {
  Object.assign(platform, { serial: 0, refreshToken: 'refresh-0', asked: [] });
  const shared = new MemoryUserStorage();
  await seedBook(shared);

  let scheduling = false;
  const gate = { wait: (label: string) => (scheduling ? s.schedule(Promise.resolve(), label).then(() => undefined) : Promise.resolve()) };
  platform.deliver = (answer) => (scheduling ? s.schedule(Promise.resolve(), 'refresh answer').then(answer) : Promise.resolve().then(answer));
  const lowered: string[] = [];
  const storages = [0, 1].map(
    (tab) =>
      new TabStorage(shared, gate, (writer, before, after) => {
        if (after < before && writer.rightInFlight === 0) lowered.push(`tab ${tab} lowered the failure count from ${before} to ${after}`);
      }),
  );
  let locks: FakeWebLocks | undefined;
  if (withLocks) locks = installWebLocks({ grant: (name) => gate.wait(`grant ${name}`) });
  try {
    const stores = [await openTab(tabs[0], storages[0]!, createPinia()), await openTab(tabs[1], storages[1]!, createPinia())];
    scheduling = true;
    let clock = 0;
    const ops: Op[] = [];
    const refused: string[] = [];
    const lockBreaches: string[] = [];
    const countBreaches: string[] = [];
    const passwordRuns: { tab: number; start: number; end: number; right: boolean }[] = [];

    const userLane = async (tab: number, commands: UserCommand[]) => {
      const store = stores[tab]!;
      const modules = tabs[tab]!;
      for (const command of commands) {
        await gate.wait(`tab ${tab} starts ${command.kind}`);
        const start = ++clock;
        if (command.kind === 'import') {
          const record = await store.importUser(command.account.id, command.account.name, command.account.mnemonic).catch(() => null);
          ops.push({ account: command.account.id, kind: 'import', start, end: ++clock, ok: !!record });
        } else if (command.kind === 'remove') {
          // an account this tab does not list is none it could remove
          const could = !store.users.locked && !!store.users.items.get(command.account.id);
          const ok = await store.removeUsers([command.account.id]).then(() => could, () => false);
          ops.push({ account: command.account.id, kind: 'remove', start, end: ++clock, ok });
        } else {
          const right = command.kind === 'right';
          const lockedAtStart = lockCount(shared.values.get(LOCK_KEY)) >= 6;
          const countAtStart = lockCount(shared.values.get(LOCK_KEY));
          if (right) storages[tab]!.rightInFlight += 1;
          const outcome = await modules.tryLocalPassword(store, right ? PASSWORD : WRONG, true);
          if (right) storages[tab]!.rightInFlight -= 1;
          const end = ++clock;
          passwordRuns.push({ tab, start, end, right });
          if (lockedAtStart && outcome.ok) lockBreaches.push(`tab ${tab} took the right password while the stored count was 6`);
          const rightMeanwhile = passwordRuns.some((r) => r.right && r.end > start) || stores.some((_, i) => storages[i]!.rightInFlight > 0);
          const countNow = lockCount(shared.values.get(LOCK_KEY));
          if (!right && !rightMeanwhile && countNow < Math.min(6, countAtStart + 1)) countBreaches.push(`tab ${tab}: a wrong password left the stored count at ${countNow} from ${countAtStart}`);
        }
      }
    };
    const engineLane = async (tab: number, refreshes: number) => {
      for (let i = 0; i < refreshes; i++) {
        await gate.wait(`tab ${tab} starts a refresh`);
        const result = await stores[tab]!.currentUserRefreshToken(true);
        if (result.refreshError) refused.push(`tab ${tab}: ${result.message}`);
      }
    };
    let settled = false;
    const lanes = Promise.allSettled(plans.flatMap((plan, tab) => [userLane(tab, plan.user), engineLane(tab, plan.refreshes)])).then((results) => {
      settled = true;
      return results;
    });
    while (!settled) {
      await s.waitAll();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    for (const result of await lanes) if (result.status === 'rejected') throw result.reason;
    scheduling = false;

    const found = await reload(shared);
    const failures: string[] = [...lowered, ...lockBreaches, ...countBreaches];
    // no mnemonic is lost: every stored account has its own
    const expectedMnemonic = new Map([ALICE, ...OTHERS].map((a) => [a.id, a.mnemonic]));
    for (const [id, mnemonic] of Object.entries(found.mnemonics)) if (mnemonic !== expectedMnemonic.get(id)) failures.push(`${id} is stored without its mnemonic`);
    if (!(ALICE.id in found.mnemonics)) failures.push('alice is gone');
    // the last import or removal that reported success holds, unless one of the other kind overlapped
    // it (an import that failed may still have written; a removal that failed removed nothing)
    for (const account of OTHERS) {
      const mine = ops.filter((op) => op.account === account.id);
      const last = mine.filter((op) => op.ok).sort((a, b) => a.end - b.end).at(-1);
      const present = account.id in found.mnemonics;
      if (!last) {
        if (present && !mine.some((op) => op.kind === 'import')) failures.push(`${account.id} appeared without an import`);
        continue;
      }
      const counter = (op: Op) => op.kind !== last.kind && (op.kind === 'import' || op.ok);
      if (mine.some((op) => counter(op) && op.end > last.start)) continue;
      if (last.kind === 'import' && !present) failures.push(`${account.id} was imported (reported success) and is not stored`);
      if (last.kind === 'remove' && present) failures.push(`${account.id} was removed (reported success) and came back`);
    }
    // the stored tokens are the newest the platform gave
    if (found.refreshToken !== platform.refreshToken) failures.push(`stored refresh token ${found.refreshToken}, the platform's is ${platform.refreshToken}`);
    if (withLocks) {
      for (const ask of platform.asked) if (!ask.live) failures.push(`a refresh sent ${ask.token}, which an earlier refresh had replaced`);
    } else {
      failures.push(...refused.map((r) => `a refusal was counted (${r})`));
    }
    expect(failures).toEqual([]);
  } finally {
    scheduling = false;
    locks?.uninstall();
  }
}

describe.each([
  ['with the Web Locks API', true],
  ['without it', false],
])('the account book in two tabs %s', (_name, withLocks) => {
  // MODEL_RUNS=300 for a longer search
  it('keeps every change that reported success, every mnemonic and the newest tokens, and no failure count goes down but by the right password', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), tabPlan, tabPlan, async (s, a, b) => runModel(withLocks, [a, b], s)),
      { numRuns: Number(process.env.MODEL_RUNS ?? 40), endOnFailure: true },
    );
  }, 240_000);
});
