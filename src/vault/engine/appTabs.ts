/**
 * Two tabs of one browser profile share the stored vault state. A save merges what this page changed
 * since it last read or wrote the record with what another page stored meanwhile: member by member,
 * vault by vault (a vault this page left as it was takes the stored copy), and item by item for a
 * vault both pages changed, where this page can open both. What this page cannot read is never
 * written over; a locked page writes no vault it did not change.
 */
import type { Account } from './account';
import { AppState } from './appState';
import { marshal } from './encoding';
import { Org } from './org';
import type { RawRecord } from './serializable';
import { Vault } from './vault';

/** One stored record as compared: its text, with a vault's or organisation's sealed data apart (compared as it is). */
interface Print {
  text: string;
  sealed?: unknown;
}

/** What this page last read or wrote of the stored state. */
export interface StateBase {
  members: Map<string, Print>;
  vaults: Map<string, Print>;
  orgs: Map<string, Print>;
}

/** What the merge needs of the application it merges for. */
export interface TabMergeHost {
  state: AppState;
  sealsFirst(id: string): boolean;
  /** Fails once the state merged into was left for another (a load): nothing more of the merge goes into it. */
  holdState(): void;
}

const LISTED = ['vaults', 'orgs'] as const;
const SKIPPED = new Set(['kind', 'version', 'id', ...LISTED]);

function printOf(raw: unknown): Print {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { text: marshal(raw ?? null) };
  const { encryptedData, ...rest } = raw as RawRecord;
  return { text: marshal(rest), sealed: encryptedData };
}

const samePrint = (a: Print | undefined, b: Print | undefined) => a?.text === b?.text && a?.sealed === b?.sealed;

function byId(list: unknown): Map<string, RawRecord> {
  const found = new Map<string, RawRecord>();
  for (const raw of Array.isArray(list) ? (list as RawRecord[]) : []) if (raw && typeof raw.id === 'string') found.set(raw.id, raw);
  return found;
}

/** The base of a state this page made afresh: whatever another page stored meanwhile counts as changed there. */
export function emptyStateBase(): StateBase {
  return { members: new Map(), vaults: new Map(), orgs: new Map() };
}

/** The base a merge compares against, from the record as this page read or wrote it. */
export function stateBaseOf(raw: RawRecord): StateBase {
  const members = new Map<string, Print>();
  for (const name of Object.keys(raw)) if (!SKIPPED.has(name)) members.set(name, printOf(raw[name]));
  const prints = (list: unknown) => new Map([...byId(list)].map(([id, entry]) => [id, printOf(entry)]));
  return { members, vaults: prints(raw.vaults), orgs: prints(raw.orgs) };
}

/** A three-way choice of one record: the stored one where only another page changed it, else this page's (or 'both'). */
function pick<T>(base: Print | undefined, mine: T | undefined, stored: T | undefined): 'mine' | 'stored' | 'both' {
  const minePrint = mine === undefined ? undefined : printOf(mine);
  const storedPrint = stored === undefined ? undefined : printOf(stored);
  // unchanged there: this page's copy, in memory as it is
  if (samePrint(storedPrint, base)) return 'mine';
  if (samePrint(minePrint, base)) return 'stored';
  return 'both';
}

/** Vault ids made here and not yet sealed: what either page added stays, what either page took away goes. */
function mergeFirstSeals(base: unknown, mine: string[], stored: unknown): string[] {
  const was = new Set(Array.isArray(base) ? (base as string[]) : []);
  const theirs = Array.isArray(stored) ? (stored as string[]).filter((id) => typeof id === 'string') : [];
  const out = new Set([...theirs.filter((id) => !was.has(id) || mine.includes(id)), ...mine.filter((id) => !was.has(id) || theirs.includes(id))]);
  return [...out];
}

/**
 * Merges the stored record into the host's state (in place) and gives the record to write, or
 * nothing when the stored record does not read as a state (it is kept as it is).
 */
export async function mergeStoredState(host: TabMergeHost, base: StateBase | undefined, stored: RawRecord | null): Promise<RawRecord | undefined> {
  const state = host.state;
  const mine = state.toRaw();
  if (!stored || !base) return mine;
  let theirs: AppState;
  try {
    theirs = new AppState().fromRaw(structuredClone(stored));
  } catch {
    console.warn('the vault state another page stored could not be read, so it is not written over');
    return undefined;
  }
  const out: RawRecord = { ...mine };
  const account = state.account;

  // plain members: the stored value where this page left its own as it was
  for (const name of new Set([...Object.keys(mine), ...Object.keys(stored)])) {
    if (SKIPPED.has(name)) continue;
    if (name === 'firstSeals') {
      const was = base.members.get(name);
      state.firstSeals = mergeFirstSeals(was ? JSON.parse(was.text) : [], state.firstSeals, stored.firstSeals);
      out.firstSeals = state.firstSeals;
      continue;
    }
    if (pick(base.members.get(name), mine[name], stored[name]) !== 'stored') continue;
    out[name] = stored[name];
    if (name === 'account') await adoptAccount(host, account, theirs.account);
    else (state as unknown as Record<string, unknown>)[name] = (theirs as unknown as Record<string, unknown>)[name];
  }
  host.holdState();

  const opener = state.account && !state.account.locked ? state.account : null;
  out.vaults = await mergeListed(base.vaults, mine.vaults, stored.vaults, async (id, choice, mineRaw, storedRaw) => {
    // changed here and gone there, or changed here alone: this page's copy stands
    if (choice === 'mine' || (choice === 'both' && !storedRaw)) return mineRaw;
    const held = state.vaults.find((v) => v.id === id);
    if (choice === 'both' && held && opener && mineRaw) {
      const merged = await mergeVault(host, opener, held, base.vaults.get(id), storedRaw!);
      host.holdState();
      if (merged) return merged;
    }
    // this page's copy makes way for the stored one, or for none
    if (!storedRaw) {
      state.vaults = state.vaults.filter((v) => v.id !== id);
      return undefined;
    }
    const vault = new Vault().fromRaw(structuredClone(storedRaw));
    if (opener) await vault.unlock(opener, host.sealsFirst(id)).catch((e: unknown) => (vault.error = e as Vault['error']));
    host.holdState();
    // a flow under way holds this page's copy: it goes on with that very object, now the stored copy
    const current = state.vaults.find((v) => v.id === id);
    if (current) current.adopt(vault);
    else state.vaults = [...state.vaults, vault];
    return storedRaw;
  });
  out.orgs = await mergeListed(base.orgs, mine.orgs, stored.orgs, async (id, choice, mineRaw, storedRaw) => {
    if (choice !== 'stored') return mineRaw ?? storedRaw;
    state.orgs = state.orgs.filter((o) => o.id !== id);
    if (storedRaw) state.orgs = [...state.orgs, new Org().fromRaw(structuredClone(storedRaw))];
    return storedRaw;
  });
  return out;
}

type ListedChoice = (id: string, choice: 'mine' | 'stored' | 'both', mine: RawRecord | undefined, stored: RawRecord | undefined) => Promise<RawRecord | undefined>;

/** A list of records by id, each chosen three-way; this page's order first, then what only the stored list holds. */
async function mergeListed(base: Map<string, Print>, mine: unknown, stored: unknown, choose: ListedChoice): Promise<RawRecord[]> {
  const mineById = byId(mine);
  const storedById = byId(stored);
  const out: RawRecord[] = [];
  for (const id of new Set([...mineById.keys(), ...storedById.keys(), ...base.keys()])) {
    const choice = pick(base.get(id), mineById.get(id), storedById.get(id));
    const kept = await choose(id, choice, mineById.get(id), storedById.get(id));
    if (kept) out.push(kept);
  }
  return out;
}

/**
 * A vault both pages changed, item by item, into this page's copy; its seal and metadata from the
 * page that changed them (the stored one when this page did not). Nothing when a copy does not open.
 */
async function mergeVault(host: TabMergeHost, account: Account, held: Vault, basePrint: Print | undefined, storedRaw: RawRecord): Promise<RawRecord | undefined> {
  const open = async (raw: RawRecord): Promise<Vault | undefined> => {
    const vault = new Vault().fromRaw(structuredClone(raw));
    try {
      await vault.unlock(account, host.sealsFirst(vault.id));
      return vault;
    } catch {
      return undefined;
    }
  };
  const stored = await open(storedRaw);
  const before = basePrint ? await open({ ...(JSON.parse(basePrint.text) as RawRecord), encryptedData: basePrint.sealed }) : new Vault();
  if (!stored || !before || held.locked) return undefined;
  const sealOf = (vault: Vault) => marshal({ ...vault.toRaw(), encryptedData: undefined, encryptionParams: undefined });
  const ownSeal = basePrint === undefined || sealOf(held) !== sealOf(before);
  held.items.mergeTab(before.items, stored.items);
  if (!ownSeal) held.takeSealOf(stored);
  await held.commit();
  return held.toRaw();
}

/** The account another page stored, opened with this page's key when this page's is open. */
async function adoptAccount(host: TabMergeHost, mine: Account | null, theirs: Account | null): Promise<void> {
  const key = mine?.masterKey;
  if (theirs && mine && !mine.locked && key) {
    try {
      await theirs.unlockWithMasterKey(key);
    } catch {
      // another page set another password: this page holds the account locked until unlocked again
      theirs.lock();
    }
  }
  host.holdState();
  host.state.account = theirs;
  if (!theirs || theirs.locked) for (const vault of host.state.vaults) vault.lock();
}
